/*
 * Lists, writes, edits, deletes and likes the comments of a post. Threads are two levels deep: a
 * stored reply points at a top-level comment, and the person it answers is kept separately. Writes
 * first settle who is asking, then whether the comment or post exists, then whose it is where that
 * matters. After a write the row is read again, so answers show what was stored. Creating a
 * comment and liking one also send a notification.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { optionalUser, requireUser } from '../auth';
import { decodeCursor, pageOf } from '../cursor';
import type { Db } from '../db';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { newUuid } from '../ids';
import { notify } from '../notifications';
import {
  deleteCommentRow,
  getCommentRow,
  insertComment,
  listReplyRows,
  listThreadRows,
  setCommentLike,
  updateCommentBody,
  type CommentRow,
} from '../repos/comments';
import { getPostRow } from '../repos/posts';
import { CursorPage, Id, IdParams, pageQuery, responses } from '../schemas';
import { CommentViewSchema, commentViews, type CommentView } from '../shapers/comments';

export const maxCommentLength = 1000;

const CommentText = Type.String({ minLength: 1, maxLength: maxCommentLength });
/**
 * Must follow the spread, so that this limit of 1 to 50 with default 30 wins over one in
 * pageQuery.
 */
const CommentsQuery = Type.Object({ ...pageQuery, limit: Type.Integer({ minimum: 1, maximum: 50, default: 30 }) });
const NewCommentBody = Type.Object({ body: CommentText, parentId: Type.Optional(Id) }, { additionalProperties: false });
const EditCommentBody = Type.Object({ body: CommentText }, { additionalProperties: false });
const Deleted = Type.Object({ id: Type.String(), deleted: Type.Boolean(), removedCount: Type.Integer() });
const LikeAnswer = Type.Object({ commentId: Type.String(), liked: Type.Boolean(), likeCount: Type.Integer() });

/**
 * The schema's minLength of 1 lets a text of blanks through; it is caught here after trimming. The
 * stored text is the trimmed one.
 */
function bodyText(value: string): string {
  const text = value.trim();
  if (text === '') throw new ApiFailure(400, 'COMMENT_EMPTY', '评论内容不能为空');
  return text;
}

function commentOrMissing(db: Db, id: string): CommentRow {
  const row = getCommentRow(db, id);
  if (!row) throw new ApiFailure(404, 'COMMENT_NOT_FOUND', '评论不存在或已删除');
  return row;
}

/**
 * Existence is checked before ownership, so an unknown id gives 404 and another user's comment
 * 403. The caller supplies the refusal text, as editing and deleting word it differently.
 */
function ownComment(db: Db, id: string, userId: string, refusal: string): CommentRow {
  const row = commentOrMissing(db, id);
  if (row.author_id !== userId) throw new ApiFailure(403, 'COMMENT_FORBIDDEN', refusal);
  return row;
}

function viewOf(request: FastifyRequest, row: CommentRow, viewerId: string): CommentView {
  return commentViews(request.server.db, [row], viewerId, request.server.clock.now())[0];
}

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings } = app;

  /**
   * A page holds top-level comments (newest first), each followed by all of its replies in id order,
   * so a reply never lands on another page than its thread.
   */
  app.get(
    '/api/v1/posts/:id/comments',
    { schema: { params: IdParams, querystring: CommentsQuery, response: responses({ 200: CursorPage(CommentViewSchema) }) } },
    async (request) => {
      const viewer = optionalUser(request);
      const post = getPostRow(db, request.params.id);
      if (!post) throw new ApiFailure(404, 'POST_NOT_FOUND', '文章不存在或已删除');
      // The cursor is decoded and made under the same scope string. It contains the post's id, so
      // the cursors of different posts have different scopes.
      const scope = `comments:${post.id}`;
      const { cursor, limit } = request.query;
      const after = cursor
        ? decodeCursor(settings.secret, scope, cursor, { time: 'number', id: 'string' })
        : null;
      // Asks for one thread more than the page holds, 31 for a limit of 30, so that pageOf can
      // tell whether another page follows. The cursor carries time and id, the two members
      // decodeCursor expects above.
      const page = pageOf(settings.secret, scope, listThreadRows(db, post.id, after, limit + 1), limit, (row) => ({ time: row.created_at, id: row.id }), (row) => row);
      // Fetches the replies of all threads on the page in one call, for the kept threads only, not
      // for the extra row.
      const replies = listReplyRows(db, page.items.map((row) => row.id));
      const ordered = page.items.flatMap((thread) => [thread, ...replies.filter((reply) => reply.parent_id === thread.id)]);
      return { ...page, items: commentViews(db, ordered, viewer?.id ?? null, clock.now()) };
    },
  );

  app.post(
    '/api/v1/posts/:id/comments',
    { schema: { params: IdParams, body: NewCommentBody, response: responses({ 201: CommentViewSchema }) } },
    async (request, reply) => {
      const user = requireUser(request);
      // The lookups, the insert and the notification all sit inside the callback, so a repeated
      // send that is answered from the first result neither stores nor notifies twice.
      const created = await withIdempotency(request, 'createComment', () => {
        const post = getPostRow(db, request.params.id);
        if (!post) throw new ApiFailure(404, 'POST_NOT_FOUND', '文章不存在或已删除');
        const text = bodyText(request.body.body);
        let parentId: string | null = null;
        let replyToUserId: string | null = null;
        if (request.body.parentId !== undefined) {
          const parent = getCommentRow(db, request.body.parentId);
          // A parent under another post gets the same answer as one that does not exist; otherwise
          // a thread could span two posts.
          if (!parent || parent.post_id !== post.id) throw new ApiFailure(404, 'COMMENT_NOT_FOUND', '回复的评论不存在或已删除');
          // A reply to a reply joins the thread of its top-level comment.
          parentId = parent.parent_id ?? parent.id;
          // Taken from the comment actually answered, not from the top of the thread. If C answers
          // B's reply under A's comment, parentId is A's comment and replyToUserId is B.
          replyToUserId = parent.author_id;
        }
        const now = clock.now();
        const id = newUuid();
        insertComment(db, { id, postId: post.id, authorId: user.id, parentId, replyToUserId, body: text, createdAt: now });
        notify(app, { kind: 'comment', actorId: user.id, commentId: id });
        return viewOf(request, commentOrMissing(db, id), user.id);
      });
      return reply.code(201).send(created);
    },
  );

  app.patch(
    '/api/v1/comments/:id',
    { schema: { params: IdParams, body: EditCommentBody, response: responses({ 200: CommentViewSchema }) } },
    async (request) => {
      const user = requireUser(request);
      const comment = ownComment(db, request.params.id, user.id, '只能修改自己的评论');
      // bodyText runs before the update is called, so a blank text throws and the old one stays.
      updateCommentBody(db, comment.id, bodyText(request.body.body), clock.now());
      return viewOf(request, commentOrMissing(db, comment.id), user.id);
    },
  );

  app.delete('/api/v1/comments/:id', { schema: { params: IdParams, response: responses({ 200: Deleted }) } }, async (request) => {
    const user = requireUser(request);
    const comment = ownComment(db, request.params.id, user.id, '只能删除自己的评论');
    // The number removed includes the replies that go with a top-level comment, so it can be more
    // than 1.
    const removed = deleteCommentRow(db, comment);
    return { id: comment.id, deleted: true, removedCount: removed };
  });

  // Registers PUT for liking and DELETE for unliking from one handler body; each pass closes over
  // its own value of liked.
  for (const liked of [true, false]) {
    const handler = async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const user = requireUser(request);
      const comment = commentOrMissing(db, request.params.id);
      // The call to setCommentLike must stay on the left: with liked first, an unlike would stop
      // there and never reach the table. Its result keeps a repeated like from notifying again.
      if (setCommentLike(db, comment.id, user.id, liked, clock.now()) && liked) notify(app, { kind: 'comment_like', actorId: user.id, commentId: comment.id });
      // Reads the row again, because the one fetched above still holds the count from before the
      // change.
      return { commentId: comment.id, liked, likeCount: commentOrMissing(db, comment.id).like_count };
    };
    const schema = { params: IdParams, response: responses({ 200: LikeAnswer }) };
    if (liked) app.put('/api/v1/comments/:id/like', { schema }, handler);
    else app.delete('/api/v1/comments/:id/like', { schema }, handler);
  }
};
