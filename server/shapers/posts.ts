/*
 * Shapes post rows for feeds and the detail, and lists the media keys a post uses. `postViews`
 * loads authors and the viewer's flags for the whole batch, then parses each row's stored JSON
 * once and derives the cover, location and region from it and the plain columns. `postMediaKeys`
 * reads the same stored columns through the same parsers. The `PostView` interface types the
 * result while the schema describes it on the wire, so a field has to be added to both.
 */
import { Type } from 'typebox';
import type { Db } from '../db';
import { mediaKeysOf, readStoredBlocks, type StoredBlock } from '../post-blocks';
import { viewerFlagsOf, type ViewerFlags } from '../repos/post-interactions';
import type { PostRow } from '../repos/posts';
import { boardLabelOf, findCategory } from '../repos/taxonomies';
import { userSummaries, type UserSummary } from '../repos/users';
import { UserSummarySchema } from './users';

const Region = Type.Object({ province: Type.String(), city: Type.String(), district: Type.String() });
const NullableText = Type.Union([Type.String(), Type.Null()]);

/** A post as every feed and the detail send it. */
export const PostViewSchema = Type.Object({
  id: Type.String(),
  author: Type.Union([UserSummarySchema, Type.Null()]),
  board: Type.String(),
  boardLabel: Type.String(),
  category: Type.Object({ code: Type.String(), name: Type.String() }),
  categoryCode: Type.String(),
  categoryName: Type.String(),
  title: Type.String(),
  excerpt: Type.String(),
  coverObjectKey: Type.String(),
  imageObjectKeys: Type.Array(Type.String()),
  // blocks are checked on the way in; on the way out they are sent as stored
  blocks: Type.Array(Type.Unknown()),
  statistics: Type.Object({ likes: Type.Integer(), favorites: Type.Integer(), comments: Type.Integer(), shares: Type.Integer() }),
  viewer: Type.Object({ liked: Type.Boolean(), favorited: Type.Boolean(), ownedByViewer: Type.Boolean() }),
  location: Type.String(),
  region: Type.Union([Region, Type.Null()]),
  publishedAt: Type.String(),
  updatedAt: Type.String(),
  demandDeadline: NullableText,
  supplyContact: NullableText,
  supportType: NullableText,
});

export interface PostView {
  id: string;
  author: UserSummary | null;
  board: string;
  boardLabel: string;
  category: { code: string; name: string };
  categoryCode: string;
  categoryName: string;
  title: string;
  excerpt: string;
  coverObjectKey: string;
  imageObjectKeys: string[];
  blocks: StoredBlock[];
  statistics: { likes: number; favorites: number; comments: number; shares: number };
  viewer: { liked: boolean; favorited: boolean; ownedByViewer: boolean };
  location: string;
  region: { province: string; city: string; district: string } | null;
  publishedAt: string;
  updatedAt: string;
  demandDeadline: string | null;
  supplyContact: string | null;
  supportType: string | null;
}

/**
 * Never throws: broken JSON or a value that is not an array reads as an empty list, so one bad row
 * cannot fail a whole feed. From '["a","",3]' only 'a' is kept.
 */
function stringList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string' && item !== '') : [];
  } catch {
    return [];
  }
}

/** "杭州市·西湖区": the city with its district, or the province alone when no city is set. */
export function locationText(province: string, city: string, district: string): string {
  // An empty district leaves no trailing separator: '杭州市' with '' gives '杭州市'. Without a city the
  // district is not used at all.
  if (city !== '') return [city, district].filter((part) => part !== '').join('·');
  return province;
}

/** The cover shown in feeds: the chosen one, else the first picture of the body, else a video poster. */
function coverOf(row: PostRow, blocks: readonly StoredBlock[], images: readonly string[]): string {
  // A chosen cover wins without looking at the body.
  if (row.cover_object_key !== '') return row.cover_object_key;
  const image = blocks.find((block) => block.type === 'image');
  if (image && image.type === 'image') return image.objectKey;
  // The listed pictures come after body images and before video posters, so a post with one listed
  // picture and a video shows the picture.
  if (images.length > 0) return images[0];
  const poster = blocks.find((block) => block.type === 'video' && block.posterObjectKey);
  // Testing the type again narrows the block for TypeScript, which gives access to
  // `posterObjectKey`. With no candidate left the cover is '', which the schema accepts as a plain
  // string.
  return poster && poster.type === 'video' ? (poster.posterObjectKey ?? '') : '';
}

/** Maps post rows for one viewer: reference data from the cache, all authors in one query. */
export function postViews(db: Db, rows: readonly PostRow[], viewerId: string | null, now: number): PostView[] {
  // An empty page returns before any lookup is made.
  if (rows.length === 0) return [];
  const authors = userSummaries(db, rows.map((row) => row.author_id), now);
  // An anonymous viewer has no flags to load; the empty map leads each row to the false defaults
  // below.
  const flags = viewerId ? viewerFlagsOf(db, viewerId, rows.map((row) => row.id)) : new Map<string, ViewerFlags>();

  return rows.map((row) => {
    const blocks = readStoredBlocks(row.blocks_json);
    const images = stringList(row.image_object_keys_json);
    // The province decides whether a region exists: with an empty one `region` is null, even if
    // `location` still shows a city.
    const hasRegion = row.province !== '';
    // Posts absent from the map count as neither liked nor favorited.
    const viewerFlags = flags.get(row.id) ?? { liked: false, favorited: false };
    // An unknown category yields an empty name while its code is still sent; an unknown board
    // instead shows its code as the label.
    const categoryName = findCategory(db, row.category_code)?.name ?? '';
    return {
      id: row.id,
      author: authors.get(row.author_id) ?? null,
      board: row.board,
      boardLabel: boardLabelOf(db, row.board) ?? row.board,
      category: { code: row.category_code, name: categoryName },
      categoryCode: row.category_code,
      categoryName,
      title: row.title,
      excerpt: row.excerpt,
      coverObjectKey: coverOf(row, blocks, images),
      imageObjectKeys: images,
      blocks,
      statistics: { likes: row.like_count, favorites: row.favorite_count, comments: row.comment_count, shares: row.share_count },
      viewer: { liked: viewerFlags.liked, favorited: viewerFlags.favorited, ownedByViewer: viewerId === row.author_id },
      location: locationText(row.province, row.city, row.district),
      region: hasRegion ? { province: row.province, city: row.city, district: row.district } : null,
      publishedAt: new Date(row.published_at).toISOString(),
      updatedAt: new Date(row.updated_at).toISOString(),
      demandDeadline: row.demand_deadline === null ? null : new Date(row.demand_deadline).toISOString(),
      supplyContact: row.supply_contact,
      supportType: row.support_type,
    };
  });
}

/** Every object key a stored post refers to: body media, the cover and listed pictures. */
export function postMediaKeys(row: PostRow): Set<string> {
  // A set, because the same key often serves twice: body key 'a', listed pictures 'a' and 'b' and
  // cover 'b' give just 'a' and 'b'.
  const keys = new Set(mediaKeysOf(readStoredBlocks(row.blocks_json)));
  for (const key of stringList(row.image_object_keys_json)) keys.add(key);
  // An empty cover column means none was chosen, and '' must not enter the set as if it were a
  // key.
  if (row.cover_object_key !== '') keys.add(row.cover_object_key);
  return keys;
}
