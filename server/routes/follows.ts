/*
 * Serves following and unfollowing, the paged lists of who follows whom, and the feed of posts by
 * followed users. A follow request identifies the caller, resolves the target, writes the
 * relation, may send a notification and answers with the fresh follower count. Both relation lists
 * go through one shared paging helper that differs by scope string and row source, while the feed
 * uses the post paging shared with other routes. A cursor is bound to its list by the scope, so
 * the same scope must be used for reading and writing it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { optionalUser, requireUser } from '../auth';
import { decodeCursor, pageOf, type CursorPage } from '../cursor';
import { ApiFailure } from '../errors';
import { notify } from '../notifications';
import { listFollowerRows, listFollowingRows, setFollow, type FollowPosition, type RelationRow } from '../repos/follows';
import { listFollowingFeedRows } from '../repos/posts';
import { publicUserOf, visibleUserRow, type PublicUser } from '../repos/public-users';
import { userStatistics } from '../repos/user-statistics';
import { getUserRow } from '../repos/users';
import { CursorPage as CursorPageSchema, IdParams, pageQuery, responses } from '../schemas';
import { postPage } from '../shapers/post-pages';
import { PostViewSchema } from '../shapers/posts';
import { PublicUserSchema } from '../shapers/public-users';

const FollowResult = Type.Object({ userId: Type.String(), isFollowing: Type.Boolean(), followers: Type.Integer() });

const PageQuery = Type.Object(pageQuery, { additionalProperties: false });

/**
 * Without a kind the request means followers.
 */
const RelationQuery = Type.Object(
  { kind: Type.Union([Type.Literal('followers'), Type.Literal('following')], { default: 'followers' }), ...pageQuery },
  { additionalProperties: false },
);

/** One page of a relation list, each row the full public user as the viewer sees it. */
function relationPage(
  request: FastifyRequest,
  scope: string,
  query: { cursor?: string; limit: number },
  viewerId: string | null,
  fetch: (after: FollowPosition | null, limit: number) => RelationRow[],
): CursorPage<PublicUser> {
  const { db, clock, settings } = request.server;
  // No cursor means the first page. The two fields named here must match the ones the key function
  // on the next line writes into a cursor.
  const after = query.cursor ? decodeCursor(settings.secret, scope, query.cursor, { time: 'number', id: 'string' }) : null;
  // One row more than the limit is requested, so that a further page can be detected: for a limit
  // of 20 the fetch asks for 21.
  const page = pageOf(settings.secret, scope, fetch(after, query.limit + 1), query.limit, (row) => ({ time: row.created_at, id: row.user_id }), (row) => row);
  const now = clock.now();
  // Missing and disabled users are dropped after the page has been cut. A page can thus hold fewer
  // items than its limit, or none, while its paging fields still point onward; callers must not
  // take a short page for the last one.
  const items = page.items.flatMap((row) => {
    const user = getUserRow(db, row.user_id);
    return user && user.status !== 'disabled' ? [publicUserOf(db, user, viewerId, now)] : [];
  });
  return { ...page, items };
}

export async function followRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = app;

  // Registers PUT and DELETE on the same path with one handler; each pass of the loop keeps its
  // own value of following.
  for (const following of [true, false]) {
    const options = { schema: { params: IdParams, response: responses({ 200: FollowResult }) } };
    const handler = async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const user = requireUser(request);
      const target = visibleUserRow(db, request.params.id, user.id);
      // The check comes before the write, so a refused self-follow stores nothing.
      if (target.id === user.id) throw new ApiFailure(400, 'FOLLOW_SELF', '不能关注自己');
      // setFollow must stay the first operand: it does the write for both methods, and testing
      // following first would skip it on DELETE. A notification needs both a truthy result from it
      // and a PUT.
      if (setFollow(db, user.id, target.id, following, clock.now()) && following) notify(app, { kind: 'follow', actorId: user.id, userId: target.id });
      // The count is read after the write, so a first follower is answered with 1 and undoing that
      // follow with 0.
      return { userId: target.id, isFollowing: following, followers: userStatistics(db, target.id).followers };
    };
    if (following) app.put('/api/v1/users/:id/follow', options, handler);
    else app.delete('/api/v1/users/:id/follow', options, handler);
  }

  app.get(
    '/api/v1/following/users',
    { schema: { querystring: PageQuery, response: responses({ 200: CursorPageSchema(PublicUserSchema) }) } },
    async (request) => {
      const user = requireUser(request);
      // The user's id is part of the scope, which ties a cursor to this user's own list.
      return relationPage(request, `following:${user.id}`, request.query, user.id, (after, limit) => listFollowingRows(db, user.id, after, limit));
    },
  );

  // Relation lists are public; the privacy switches cover a user's posts, favourites and likes.
  app.get(
    '/api/v1/users/:id/follows',
    { schema: { params: IdParams, querystring: RelationQuery, response: responses({ 200: CursorPageSchema(PublicUserSchema) }) } },
    async (request) => {
      // A guest is allowed and becomes null, so the list is then built without a viewer.
      const viewerId = optionalUser(request)?.id ?? null;
      const target = visibleUserRow(db, request.params.id, viewerId);
      const { kind } = request.query;
      const list = kind === 'followers' ? listFollowerRows : listFollowingRows;
      // Both the target and the kind go into the scope, because a position in the followers list
      // means nothing in the following list.
      return relationPage(request, `follows:${target.id}:${kind}`, request.query, viewerId, (after, limit) => list(db, target.id, after, limit));
    },
  );

  app.get(
    '/api/v1/following/feed',
    { schema: { querystring: PageQuery, response: responses({ 200: CursorPageSchema(PostViewSchema) }) } },
    async (request) => {
      // The feed exists per user, so a guest is refused here before any rows are read.
      const user = requireUser(request);
      return postPage(request, `following-feed:${user.id}`, request.query, user.id, (after, limit) =>
        listFollowingFeedRows(db, user.id, after, limit),
      );
    },
  );
}
