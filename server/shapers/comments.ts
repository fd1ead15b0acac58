/*
 * Shapes comment rows for one viewer. `commentViews` first gathers the users and the viewer's
 * likes for the whole list, then maps each row from those two lookups without further queries of
 * its own. The interface and the schema describe the same record and have to change together.
 */
import { Type } from 'typebox';
import type { Db } from '../db';
import { likedCommentIds, type CommentRow } from '../repos/comments';
import { userSummaries, type UserSummary } from '../repos/users';
import { UserSummarySchema } from './users';

/** A comment or reply as `listComments` and the comment writes send it. */
export const CommentViewSchema = Type.Object({
  id: Type.String(),
  postId: Type.String(),
  parentId: Type.Union([Type.String(), Type.Null()]),
  author: Type.Union([UserSummarySchema, Type.Null()]),
  replyToUser: Type.Union([Type.Object({ id: Type.String(), nickname: Type.String() }), Type.Null()]),
  body: Type.String(),
  likeCount: Type.Integer(),
  liked: Type.Boolean(),
  ownedByViewer: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

export interface CommentView {
  id: string;
  postId: string;
  parentId: string | null;
  author: UserSummary | null;
  replyToUser: { id: string; nickname: string } | null;
  body: string;
  likeCount: number;
  liked: boolean;
  ownedByViewer: boolean;
  createdAt: string;
  updatedAt: string;
}

export function commentViews(db: Db, rows: readonly CommentRow[], viewerId: string | null, now: number): CommentView[] {
  // Authors and reply targets share one lookup, so a row answering someone contributes two ids and
  // a top-level one just its author.
  const users = userSummaries(db, rows.flatMap((row) => (row.reply_to_user_id ? [row.author_id, row.reply_to_user_id] : [row.author_id])), now);
  // A user missing from the summaries becomes null, which the view allows for both the author and
  // the reply target.
  const userOf = (id: string): UserSummary | null => users.get(id) ?? null;
  // Without a viewer the query is skipped and the empty set makes `liked` false on each row.
  const liked = viewerId ? likedCommentIds(db, viewerId, rows.map((row) => row.id)) : new Set<string>();
  return rows.map((row) => {
    // Null covers two cases, a row that answers nobody and a target whose summary was not found;
    // the client cannot tell them apart.
    const replyTo = row.reply_to_user_id ? userOf(row.reply_to_user_id) : null;
    return {
      id: row.id,
      postId: row.post_id,
      parentId: row.parent_id,
      author: userOf(row.author_id),
      replyToUser: replyTo ? { id: replyTo.id, nickname: replyTo.nickname } : null,
      body: row.body,
      likeCount: row.like_count,
      liked: liked.has(row.id),
      ownedByViewer: viewerId === row.author_id,
      createdAt: new Date(row.created_at).toISOString(),
      updatedAt: new Date(row.updated_at).toISOString(),
    };
  });
}
