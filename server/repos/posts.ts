import type { Db } from '../db';
import { statement } from './statements';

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
  sort_time: number;
}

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

export interface NewPost extends PostFields {
  id: string;
  authorId: string;
  publishedAt: number;
  likeCount?: number;
  favoriteCount?: number;
  shareCount?: number;
}

export interface FeedFilter {
  board: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  /** A child category, or a parent standing for all its children. */
  category: string | null;
}

export interface ListPosition {
  time: number;
  id: string;
}

export function insertPost(db: Db, post: NewPost): void {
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

export function getPostRow(db: Db, id: string): PostRow | null {
  return (statement(db, 'SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined) ?? null;
}

/** Removes the post; its likes, favourites, shares and comments go with it. */
export function deletePostRow(db: Db, id: string): boolean {
  return statement(db, 'DELETE FROM posts WHERE id = ?').run(id).changes === 1;
}

function positionParams(after: ListPosition | null): { afterTime: number | null; afterId: string | null } {
  return { afterTime: after?.time ?? null, afterId: after?.id ?? null };
}

export function listFeedRows(db: Db, filter: FeedFilter, after: ListPosition | null, limit: number): ListedPostRow[] {
  return statement(
    db,
    `SELECT p.*, p.published_at AS sort_time FROM posts p
      WHERE (@board IS NULL OR p.board = @board)
        AND (@province IS NULL OR p.province = @province)
        AND (@city IS NULL OR p.city = @city)
        AND (@district IS NULL OR p.district = @district)
        AND (@category IS NULL OR p.category_code IN (SELECT code FROM taxonomies WHERE code = @category OR parent_code = @category))
        AND (@afterTime IS NULL OR p.published_at < @afterTime OR (p.published_at = @afterTime AND p.id < @afterId))
      ORDER BY p.published_at DESC, p.id DESC
      LIMIT @limit`,
  ).all({ ...filter, ...positionParams(after), limit }) as ListedPostRow[];
}

/** Posts of the people `followerId` follows. */
export function listFollowingFeedRows(db: Db, followerId: string, after: ListPosition | null, limit: number): ListedPostRow[] {
  return statement(
    db,
    `SELECT p.*, p.published_at AS sort_time FROM posts p
      WHERE p.author_id IN (SELECT followee_id FROM follows WHERE follower_id = @followerId)
        AND (@afterTime IS NULL OR p.published_at < @afterTime OR (p.published_at = @afterTime AND p.id < @afterId))
      ORDER BY p.published_at DESC, p.id DESC
      LIMIT @limit`,
  ).all({ followerId, ...positionParams(after), limit }) as ListedPostRow[];
}

export function listAuthorPostRows(db: Db, authorId: string, after: ListPosition | null, limit: number): ListedPostRow[] {
  return statement(
    db,
    `SELECT p.*, p.published_at AS sort_time FROM posts p
      WHERE p.author_id = @authorId
        AND (@afterTime IS NULL OR p.published_at < @afterTime OR (p.published_at = @afterTime AND p.id < @afterId))
      ORDER BY p.published_at DESC, p.id DESC
      LIMIT @limit`,
  ).all({ authorId, ...positionParams(after), limit }) as ListedPostRow[];
}

/** Posts the user favourited, most recent favourite first. */
export function listFavoritedPostRows(db: Db, userId: string, after: ListPosition | null, limit: number): ListedPostRow[] {
  return statement(
    db,
    `SELECT p.*, f.created_at AS sort_time FROM post_favorites f JOIN posts p ON p.id = f.post_id
      WHERE f.user_id = @userId
        AND (@afterTime IS NULL OR f.created_at < @afterTime OR (f.created_at = @afterTime AND f.post_id < @afterId))
      ORDER BY f.created_at DESC, f.post_id DESC
      LIMIT @limit`,
  ).all({ userId, ...positionParams(after), limit }) as ListedPostRow[];
}

/** Posts the user liked, most recent like first. */
export function listLikedPostRows(db: Db, userId: string, after: ListPosition | null, limit: number): ListedPostRow[] {
  return statement(
    db,
    `SELECT p.*, l.created_at AS sort_time FROM post_likes l JOIN posts p ON p.id = l.post_id
      WHERE l.user_id = @userId
        AND (@afterTime IS NULL OR l.created_at < @afterTime OR (l.created_at = @afterTime AND l.post_id < @afterId))
      ORDER BY l.created_at DESC, l.post_id DESC
      LIMIT @limit`,
  ).all({ userId, ...positionParams(after), limit }) as ListedPostRow[];
}

export function adjustCommentCount(db: Db, postId: string, delta: number): void {
  statement(db, 'UPDATE posts SET comment_count = MAX(0, comment_count + ?) WHERE id = ?').run(delta, postId);
}
