/**
 * Client records of posts, users and banners, made from the server's objects. The mappers take
 * whatever arrived and never throw: a field of the wrong kind counts as missing.
 */

import { mediaUrl, resolvePostMedia, type ResolvedBlock, type WireBlock } from '../api/media';
import { categoryCodeOf, categoryNameOf } from './post-category';
import { relativeTime } from './relative-time';
import { splitIdentityTags } from './identity-tags';
import type {
  BannerTargetWire,
  BannerWire,
  CareerWire,
  PostStatisticsWire,
  PostViewerWire,
  PostWire,
  PublicUserWire,
  RegionWire,
  UserStatisticsWire,
  UserSummaryWire,
} from './wire-records';
import { asWire, isRecord, readCount, readId, readList, readNumber, readText, readTextOrNull, type Wire } from './wire-read';

export { centsToText } from './cents-text';
export { identityTagsOf, splitIdentityTags } from './identity-tags';
export { IdentityFilters, matchesIdentityFilter, type IdentityFilter } from './identity-filter';
export { categoryCodeOf, categoryNameOf } from './post-category';
export { relativeTime } from './relative-time';

/** The compact user shown as an author. */
export interface UserRecord {
  /**
   * Always text: a numeric id such as 9 becomes '9', and a missing one becomes an empty string.
   */
  id: string;
  name: string;
  avatar: string;
  tags: string[];
  level: number;
  /**
   * This and the next two fields prefer the career record and fall back to the user's top-level
   * field when the career value is empty.
   */
  company: string;
  role: string;
  professionalIdentity: string;
  membershipLevel: string;
  membershipType: string;
}

/** The full user of profiles and following lists, and the signed-in user. */
export interface PublicUserRecord {
  id: string;
  name: string;
  avatar: string;
  tags: string[];
  level: number;
  /**
   * Unlike in the compact user, this and the next two fields come from the career record alone, so
   * the two records of one person can differ here.
   */
  company: string;
  role: string;
  professionalIdentity: string;
  bio: string;
  /**
   * The region's non-empty parts joined for display, such as 浙江省·杭州市.
   */
  location: string;
  followers: number;
  following: number;
  works: number;
  likesReceived: number;
  membershipLevel: string;
  membershipType: string;
  isFollowing: boolean;
  /**
   * Null for this and the next two fields covers both a missing and an empty value.
   */
  realName: string | null;
  phone: string | null;
  email: string | null;
}

/**
 * Absent flags become false. The first two also decide whether the viewer's own share is taken off
 * the post's counts.
 */
export interface PostViewer {
  liked: boolean;
  favorited: boolean;
  ownedByViewer: boolean;
}

/**
 * A part is present when the server sent it as text, even empty text; other kinds leave the key
 * out.
 */
export interface PostRegion {
  province?: string;
  city?: string;
  district?: string;
}

export interface PostRecord {
  id: string;
  authorId: string;
  /** The board's display label, else its code. */
  board: string;
  /**
   * The post mapper gives this and the next field the same value.
   */
  category: string;
  categoryName: string;
  title: string;
  excerpt: string;
  cover: string;
  coverObjectKey: string;
  /**
   * An entry is empty when its key cannot be resolved, so check before showing it.
   */
  images: string[];
  blocks: ResolvedBlock[];
  hasVideo: boolean;
  /** The texts of the paragraph blocks. */
  content: string[];
  /** Without the viewer's own like; a screen adds it back while the post is in `likedPosts`. */
  likes: number;
  /** Without the viewer's own favourite; likewise with `collectedPosts`. */
  collects: number;
  comments: number;
  location: string;
  /**
   * Worked out once when the record is made; it does not advance while the record is kept.
   */
  time: string;
  boardCode: string;
  categoryCode: string;
  author: UserRecord | null;
  viewer: PostViewer;
  publishedAt: string | null;
  region: PostRegion | null;
  demandDeadline: string | null;
  supplyContact: string | null;
  supportType: string | null;
}

export interface BannerTarget {
  type: string;
  value: string;
}

export interface BannerRecord {
  id: string;
  title: string;
  image: string;
  target: BannerTarget | null;
}

/**
 * One object stands in for each missing record, so it is frozen: a field written to it would
 * otherwise appear in unrelated records.
 */
const EMPTY = Object.freeze({});

/** A user with every field at its default: no name, no picture, no tags, level 1, no membership. */
export function emptyUser(fields: Partial<UserRecord> = {}): UserRecord {
  // The literal makes a new tag list on each call. The given fields come last, so one passed
  // explicitly as undefined replaces its default; leave it out instead.
  return {
    id: '',
    name: '',
    avatar: '',
    tags: [],
    level: 1,
    company: '',
    role: '',
    professionalIdentity: '',
    membershipLevel: 'standard',
    membershipType: 'none',
    ...fields,
  };
}

/**
 * A post with every field at its default, plus the given fields. Its `time` is `publishedAt`
 * seen from `now`, unless a time is given; `authorId` follows the given author.
 */
export function emptyPost(now: number, fields: Partial<PostRecord> = {}): PostRecord {
  // Read ahead of the literal because both the time text and the field itself need it, with
  // undefined turned into null.
  const publishedAt = fields.publishedAt ?? null;
  return {
    id: '',
    authorId: fields.author?.id ?? '',
    board: '',
    category: '',
    categoryName: '',
    title: '',
    excerpt: '',
    cover: '',
    coverObjectKey: '',
    images: [],
    blocks: [],
    hasVideo: false,
    content: [],
    likes: 0,
    collects: 0,
    comments: 0,
    location: '',
    time: relativeTime(publishedAt, now),
    boardCode: '',
    categoryCode: '',
    author: null,
    viewer: { liked: false, favorited: false, ownedByViewer: false },
    publishedAt,
    region: null,
    demandDeadline: null,
    supplyContact: null,
    supportType: null,
    ...fields,
  };
}

/**
 * Lets callers read fields without a null check: anything that is not a record acts as one whose
 * fields are all missing.
 */
function wireOrEmpty<T>(value: unknown): Wire<T> {
  return asWire<T>(value) ?? EMPTY;
}

/** `level` keeps a 0; only a missing value becomes 1. */
function readLevel(value: unknown): number {
  // A fallback with || would turn a level of 0 into 1.
  return readNumber(value, 1);
}

function careerOf(value: unknown): Wire<CareerWire> {
  return wireOrEmpty<CareerWire>(value);
}

/**
 * Returns null when the input is no record, but a record with nothing in it still gives a full
 * user of defaults. With an empty career company and 园林公司 at the top level, the company is 园林公司.
 */
export function mapUser(input: unknown): UserRecord | null {
  const wire = asWire<UserSummaryWire>(input);
  if (!wire) return null;
  const career = careerOf(wire.career);
  return {
    id: readId(wire.id),
    name: readText(wire.nickname),
    avatar: mediaUrl(readText(wire.avatarObjectKey)),
    tags: splitIdentityTags(wire.identityTags),
    level: readLevel(wire.level),
    company: readText(career.company) || readText(wire.company),
    role: readText(career.jobTitle) || readText(wire.jobTitle),
    professionalIdentity: readText(career.professionalIdentity) || readText(wire.professionalIdentity),
    membershipLevel: readText(wire.membershipLevel) || 'standard',
    membershipType: readText(wire.membershipType) || 'none',
  };
}

/**
 * Flattens the region for display. Empty and non-text parts are dropped before joining, so 北京市
 * with an empty city and 朝阳区 gives 北京市·朝阳区; no region gives an empty string.
 */
function regionLocation(value: unknown): string {
  const region = asWire<RegionWire>(value);
  if (!region) return '';
  return [region.province, region.city, region.district].map(readText).filter((part) => part !== '').join('·');
}

/**
 * Shares the null rule and most readers with the compact mapper, but does not fall back to
 * top-level career fields. Keep that difference in mind before merging the two.
 */
export function mapPublicUser(input: unknown): PublicUserRecord | null {
  const wire = asWire<PublicUserWire>(input);
  if (!wire) return null;
  const career = careerOf(wire.career);
  // Missing statistics become an empty record, so the four counts read as 0 instead of throwing.
  const statistics = wireOrEmpty<UserStatisticsWire>(wire.statistics);
  return {
    id: readId(wire.id),
    name: readText(wire.nickname),
    avatar: mediaUrl(readText(wire.avatarObjectKey)),
    tags: splitIdentityTags(wire.identityTags),
    level: readLevel(wire.level),
    company: readText(career.company),
    role: readText(career.jobTitle),
    professionalIdentity: readText(career.professionalIdentity),
    bio: readText(wire.bio),
    location: regionLocation(wire.region),
    followers: readCount(statistics.followers),
    following: readCount(statistics.following),
    works: readCount(statistics.works),
    likesReceived: readCount(statistics.likesReceived),
    membershipLevel: readText(wire.membershipLevel) || 'standard',
    membershipType: readText(wire.membershipType) || 'none',
    isFollowing: Boolean(wire.isFollowing),
    realName: readTextOrNull(wire.realName),
    phone: readTextOrNull(wire.phone),
    email: readTextOrNull(wire.email),
  };
}

/**
 * Keeps the parts separate, where the user's location joins them. An empty region record gives an
 * empty object, not null, so null means that no record was sent.
 */
function readRegion(value: unknown): PostRegion | null {
  const wire = asWire<RegionWire>(value);
  if (!wire) return null;
  const region: PostRegion = {};
  // Tests the type instead of using the text reader, which would turn a missing part into an empty
  // string and make it look sent.
  if (typeof wire.province === 'string') region.province = wire.province;
  if (typeof wire.city === 'string') region.city = wire.city;
  if (typeof wire.district === 'string') region.district = wire.district;
  return region;
}

/** Blocks and keys reduced to the shapes the media resolver expects, so odd values cannot trip it. */
function mediaBlocksOf(blocks: readonly unknown[]): WireBlock[] {
  return blocks.filter(isRecord).map((block) => {
    // Works on a shallow copy because the deletions below must not alter the server's object.
    // Fields not named here pass through unchanged, such as a heading's level.
    const clean: WireBlock = { ...block, type: typeof block.type === 'string' ? block.type : undefined };
    // Removes the key altogether, so the resolver sees a block without a media key rather than one
    // with a value of the wrong kind.
    if (typeof block.objectKey !== 'string') delete clean.objectKey;
    if (typeof block.posterObjectKey !== 'string') delete clean.posterObjectKey;
    return clean;
  });
}

/** A count without the viewer's own contribution, never below 0. */
function othersCount(total: number, ownIncluded: boolean): number {
  // With the viewer included, 5 becomes 4; a total of 0 would become -1 and is held at 0, which
  // covers a viewer flag that is ahead of the count.
  return Math.max(0, ownIncluded ? total - 1 : total);
}

/**
 * Unlike the user mapper this never returns null: input that is no record gives the same result as
 * an empty post. Nested records are unpacked first, since the counts depend on the viewer flags
 * and several fields share one value.
 */
export function mapPost(input: unknown): PostRecord {
  const wire = wireOrEmpty<PostWire>(input);
  const author = mapUser(wire.author);
  const statistics = wireOrEmpty<PostStatisticsWire>(wire.statistics);
  const viewerWire = wireOrEmpty<PostViewerWire>(wire.viewer);
  const viewer: PostViewer = {
    liked: Boolean(viewerWire.liked),
    favorited: Boolean(viewerWire.favorited),
    ownedByViewer: Boolean(viewerWire.ownedByViewer),
  };
  // The unreduced list serves the video flag and the paragraph texts, which check each block
  // themselves; the media resolver gets the reduced copies.
  const sentBlocks = readList(wire.blocks);
  // Filtered once and used for both the image URLs and the resolver, so the two work from the same
  // keys in the same order.
  const imageKeys = readList(wire.imageObjectKeys).filter((key): key is string => typeof key === 'string');
  const coverObjectKey = readText(wire.coverObjectKey);
  // Passes the raw input because the category readers do their own record check.
  const category = categoryNameOf(input);
  // Shared by the stored field and the time text, so a value that is not text gives null in one
  // and an empty string in the other.
  const publishedAt = readTextOrNull(wire.publishedAt);
  return {
    id: readId(wire.id),
    authorId: isRecord(wire.author) ? readId(wire.author.id) : '',
    board: readText(wire.boardLabel) || readText(wire.board),
    category,
    categoryName: category,
    title: readText(wire.title),
    excerpt: readText(wire.excerpt),
    cover: mediaUrl(coverObjectKey),
    coverObjectKey,
    images: imageKeys.map((key) => mediaUrl(key)),
    blocks: resolvePostMedia({ blocks: mediaBlocksOf(sentBlocks), imageObjectKeys: imageKeys }),
    hasVideo: sentBlocks.some((block) => isRecord(block) && block.type === 'video'),
    content: sentBlocks.flatMap((block) => (isRecord(block) && block.type === 'paragraph' ? [readText(block.text)] : [])),
    likes: othersCount(readCount(statistics.likes), viewer.liked),
    collects: othersCount(readCount(statistics.favorites), viewer.favorited),
    comments: readCount(statistics.comments),
    location: readText(wire.location),
    time: relativeTime(publishedAt),
    boardCode: readText(wire.board),
    categoryCode: categoryCodeOf(input),
    author,
    viewer,
    publishedAt,
    region: readRegion(wire.region),
    demandDeadline: readTextOrNull(wire.demandDeadline),
    supplyContact: readTextOrNull(wire.supplyContact),
    supportType: readTextOrNull(wire.supportType),
  };
}

/**
 * The value is read as an id rather than as text, so a numeric target such as 9 is kept as '9'
 * instead of being lost.
 */
function readTarget(value: unknown): BannerTarget | null {
  const target = asWire<BannerTargetWire>(value);
  if (!target) return null;
  return { type: readText(target.type), value: readId(target.value) };
}

/**
 * Input that is no record still gives a banner, with empty texts and a null target.
 */
export function mapBanner(input: unknown): BannerRecord {
  const wire = wireOrEmpty<BannerWire>(input);
  return {
    id: readId(wire.id),
    title: readText(wire.title),
    image: mediaUrl(readText(wire.imageObjectKey)),
    target: readTarget(wire.target),
  };
}
