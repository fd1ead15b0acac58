/*
 * Stores posts and reads them back singly or in pages. The list functions share one path: each
 * gives keysetPage a select, its conditions and the two columns that order it, and listedColumns
 * makes those selects return the same post columns plus a sort time. A caller continues a list by
 * passing the time and id of the last row it received. Feed filters become SQL conditions with
 * named placeholders, whose values are bound separately under the same names.
 */
import type { Db } from '../db';
import { keysetPage, type KeysetPosition } from './keyset';
import { statement } from './statements';
import { findCategory } from './taxonomies';

/** Posts and their counters. Lists are keyset-paged on (published_at, id), newest first. */

export interface PostRow {
  id: string;
  author_id: string;
  board: string;
  category_code: string;
  title: string;
  excerpt: string;
  cover_object_key: string;
  blocks_json: string;
  image_object_keys_json: string;
  province: string;
  city: string;
  district: string;
  demand_deadline: number | null;
  supply_contact: string | null;
  support_type: string | null;
  like_count: number;
  favorite_count: number;
  comment_count: number;
  share_count: number;
  published_at: number;
  updated_at: number;
}

/** A post row as a list returns it, with the time that orders the list. */
export interface ListedPostRow extends PostRow {
  /**
   * Holds published_at in the feeds and the author list, but the time of the favourite or like in
   * those two lists. The next page position has to be built from this value, not from
   * published_at.
   */
  sort_time: number;
}

/**
 * What an edit replaces. The author, the publishing time and the counters are left out, so
 * updatePostFields cannot alter them.
 */
export interface PostFields {
  board: string;
  categoryCode: string;
  title: string;
  excerpt: string;
  coverObjectKey: string;
  blocksJson: string;
  imageObjectKeysJson: string;
  province: string;
  city: string;
  district: string;
  demandDeadline: number | null;
  supplyContact: string | null;
  supportType: string | null;
}

/**
 * The optional counts let a post start with totals that have no like, favourite or share rows
 * behind them. The comment count cannot be set here; the insert leaves it to the column's default.
 */
export interface NewPost extends PostFields {
  id: string;
  authorId: string;
  publishedAt: number;
  likeCount?: number;
  favoriteCount?: number;
  shareCount?: number;
}

/**
 * A null member sets no condition. The member names double as SQL parameter names, so renaming one
 * means changing its placeholder in feedConditions as well.
 */
export interface FeedFilter {
  board: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  /** A child category, or a parent standing for all its children. */
  category: string | null;
}

/** Where a list page starts: the (time, id) of the last row before it. */
export type ListPosition = KeysetPosition;

export function insertPost(db: Db, post: NewPost): void {
  // The zeros are spread before the post, so counts given by the caller win: a post with only
  // likeCount 5 is stored with 5, 0 and 0. A new post's updated_at equals its published_at.
  statement(
    db,
    `INSERT INTO posts (id, author_id, board, category_code, title, excerpt, cover_object_key, blocks_json,
       image_object_keys_json, province, city, district, demand_deadline, supply_contact, support_type,
       like_count, favorite_count, share_count, published_at, updated_at)
     VALUES (@id, @authorId, @board, @categoryCode, @title, @excerpt, @coverObjectKey, @blocksJson,
       @imageObjectKeysJson, @province, @city, @district, @demandDeadline, @supplyContact, @supportType,
       @likeCount, @favoriteCount, @shareCount, @publishedAt, @publishedAt)`,
  ).run({ likeCount: 0, favoriteCount: 0, shareCount: 0, ...post });
}

/**
 * Overwrites the whole set of fields rather than patching, so the caller must supply the unchanged
 * ones too. Since published_at stays, an edited post keeps its place in the feeds. An unknown id
 * changes nothing and raises no error.
 */
export function updatePostFields(db: Db, id: string, fields: PostFields, now: number): void {
  statement(
    db,
    `UPDATE posts SET board = @board, category_code = @categoryCode, title = @title, excerpt = @excerpt,
       cover_object_key = @coverObjectKey, blocks_json = @blocksJson, image_object_keys_json = @imageObjectKeysJson,
       province = @province, city = @city, district = @district, demand_deadline = @demandDeadline,
       supply_contact = @supplyContact, support_type = @supportType, updated_at = @now
     WHERE id = @id`,
  ).run({ ...fields, id, now });
}

/** The columns of a post row, as every shaper reads them. */
const postColumns = [
  'id', 'author_id', 'board', 'category_code', 'title', 'excerpt', 'cover_object_key', 'blocks_json', 'image_object_keys_json',
  'province', 'city', 'district', 'demand_deadline', 'supply_contact', 'support_type',
  'like_count', 'favorite_count', 'comment_count', 'share_count', 'published_at', 'updated_at',
] as const;

/**
 * Both arguments become SQL text, not bound values, so they must be fixed strings from the code.
 * With 'p' and 'f.created_at' the result runs from "p.id, p.author_id" to "f.created_at AS
 * sort_time". The alias keeps post columns distinct from those of a joined table.
 */
function listedColumns(alias: string, sortTime: string): string {
  return `${postColumns.map((column) => `${alias}.${column}`).join(', ')}, ${sortTime} AS sort_time`;
}

export function getPostRow(db: Db, id: string): PostRow | null {
  return (statement(db, `SELECT ${postColumns.join(', ')} FROM posts WHERE id = ?`).get(id) as PostRow | undefined) ?? null;
}

/** Removes the post; its likes, favourites, shares and comments go with it. */
export function deletePostRow(db: Db, id: string): boolean {
  // The change count covers only the row deleted directly, not rows removed by cascades, so 1
  // means the post existed and false means it did not.
  return statement(db, 'DELETE FROM posts WHERE id = ?').run(id).changes === 1;
}

/**
 * The conditions of a feed filter, only for the members present. A category with children stands for
 * all of them and is matched through the post's category group, so either way one index serves.
 */
function feedConditions(db: Db, filter: FeedFilter): string[] {
  const conditions: string[] = [];
  if (filter.board !== null) conditions.push('p.board = @board');
  if (filter.province !== null) conditions.push('p.province = @province');
  if (filter.city !== null) conditions.push('p.city = @city');
  if (filter.district !== null) conditions.push('p.district = @district');
  if (filter.category !== null) {
    const category = findCategory(db, filter.category);
    // A category without a parent matches on the group column, a child on its own code. A code
    // that findCategory does not know also falls to the exact match, so it narrows the feed
    // instead of being ignored.
    conditions.push(category && category.parent_code === null ? 'p.category_group = @category' : 'p.category_code = @category');
  }
  return conditions;
}

export function listFeedRows(db: Db, filter: FeedFilter, after: ListPosition | null, limit: number): ListedPostRow[] {
  // Drops the null members so that the bound names are the ones feedConditions mentions: a filter
  // with only board set binds just board.
  const present = Object.fromEntries(Object.entries(filter).filter(([, value]) => value !== null)) as Record<string, string>;
  return keysetPage<ListedPostRow>(
    db,
    { from: `SELECT ${listedColumns('p', 'p.published_at')} FROM posts p`, where: feedConditions(db, filter), time: 'p.published_at', id: 'p.id' },
    present,
    after,
    limit,
  );
}

/** Posts of the people `followerId` follows. */
export function listFollowingFeedRows(db: Db, followerId: string, after: ListPosition | null, limit: number): ListedPostRow[] {
  // Testing the author against a subquery, rather than joining follows, keeps each post to one
  // row. Someone who follows nobody gets an empty list.
  return keysetPage<ListedPostRow>(
    db,
    {
      from: `SELECT ${listedColumns('p', 'p.published_at')} FROM posts p`,
      where: ['p.author_id IN (SELECT followee_id FROM follows WHERE follower_id = @followerId)'],
      time: 'p.published_at',
      id: 'p.id',
    },
    { followerId },
    after,
    limit,
  );
}

export function listAuthorPostRows(db: Db, authorId: string, after: ListPosition | null, limit: number): ListedPostRow[] {
  return keysetPage<ListedPostRow>(
    db,
    { from: `SELECT ${listedColumns('p', 'p.published_at')} FROM posts p`, where: ['p.author_id = @authorId'], time: 'p.published_at', id: 'p.id' },
    { authorId },
    after,
    limit,
  );
}

/** Posts the user favourited, most recent favourite first. */
export function listFavoritedPostRows(db: Db, userId: string, after: ListPosition | null, limit: number): ListedPostRow[] {
  // Ordering and paging use the favourite's own time, so an old post favourited today comes first.
  // The paging id is f.post_id, which the join makes equal to p.id. The privacy switches are not
  // consulted in this query; assertUserListVisible is a separate check.
  return keysetPage<ListedPostRow>(
    db,
    {
      from: `SELECT ${listedColumns('p', 'f.created_at')} FROM post_favorites f JOIN posts p ON p.id = f.post_id`,
      where: ['f.user_id = @userId'],
      time: 'f.created_at',
      id: 'f.post_id',
    },
    { userId },
    after,
    limit,
  );
}

/** Posts the user liked, most recent like first. */
export function listLikedPostRows(db: Db, userId: string, after: ListPosition | null, limit: number): ListedPostRow[] {
  // Same shape as the favourites list, with the like's time as the sort key; a position taken from
  // one list has no meaning in the other.
  return keysetPage<ListedPostRow>(
    db,
    {
      from: `SELECT ${listedColumns('p', 'l.created_at')} FROM post_likes l JOIN posts p ON p.id = l.post_id`,
      where: ['l.user_id = @userId'],
      time: 'l.created_at',
      id: 'l.post_id',
    },
    { userId },
    after,
    limit,
  );
}

/**
 * The delta may be negative, and the result is floored: a count of 1 adjusted by -2 becomes 0. The
 * post's updated_at is left alone, so a comment does not look like an edit.
 */
export function adjustCommentCount(db: Db, postId: string, delta: number): void {
  statement(db, 'UPDATE posts SET comment_count = MAX(0, comment_count + ?) WHERE id = ?').run(delta, postId);
}
