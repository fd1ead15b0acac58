import type { FastifyInstance, FastifyRequest } from 'fastify';
import { optionalUser, requireUser } from '../auth';
import { decodeCursor, pageOf, pageQueryProperties, type CursorPage, type PageQuery } from '../cursor';
import { ApiFailure } from '../errors';
import { listFollowerRows, listFollowingRows, setFollow, type FollowPosition, type RelationRow } from '../repos/follows';
import { listFollowingFeedRows } from '../repos/posts';
import { publicUserOf, type PublicUser } from '../repos/public-users';
import { userStatistics } from '../repos/user-statistics';
import { getUserRow, type UserRow } from '../repos/users';
import { postPage } from '../shapers/post-pages';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 80 } },
} as const;

function visibleUser(request: FastifyRequest, id: string, viewerId: string | null): UserRow {
  const row = getUserRow(request.server.db, id);
  if (!row || (row.status === 'disabled' && viewerId !== row.id)) {
    throw new ApiFailure(404, 'USER_NOT_FOUND', '用户不存在或已注销');
  }
  return row;
}

/** One page of a relation list, each row the full public user as the viewer sees it. */
function relationPage(
  request: FastifyRequest,
  scope: string,
  query: PageQuery,
  viewerId: string | null,
  fetch: (after: FollowPosition | null, limit: number) => RelationRow[],
): CursorPage<PublicUser> {
  const { db, clock, settings } = request.server;
  const after = query.cursor
    ? decodeCursor(settings.secret, scope, query.cursor, { time: 'number', id: 'string' })
    : null;
  const page = pageOf(settings.secret, scope, fetch(after, query.limit + 1), query.limit, (row) => ({ time: row.created_at, id: row.user_id }), (row) => row);
  const now = clock.now();
  const items = page.items.flatMap((row) => {
    const user = getUserRow(db, row.user_id);
    return user && user.status !== 'disabled' ? [publicUserOf(db, user, viewerId, now)] : [];
  });
  return { ...page, items };
}

export async function followRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  for (const following of [true, false]) {
    const handler = async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const user = requireUser(request);
      const target = visibleUser(request, request.params.id, user.id);
      if (target.id === user.id) throw new ApiFailure(400, 'FOLLOW_SELF', '不能关注自己');
      setFollow(db, user.id, target.id, following, clock.now());
      return { userId: target.id, isFollowing: following, followers: userStatistics(db, target.id).followers };
    };
    if (following) app.put('/api/v1/users/:id/follow', { schema: { params: idParams } }, handler);
    else app.delete('/api/v1/users/:id/follow', { schema: { params: idParams } }, handler);
  }

  app.get<{ Querystring: PageQuery }>(
    '/api/v1/following/users',
    { schema: { querystring: { type: 'object', properties: pageQueryProperties } } },
    async (request) => {
      const user = requireUser(request);
      return relationPage(request, `following:${user.id}`, request.query, user.id, (after, limit) =>
        listFollowingRows(db, user.id, after, limit),
      );
    },
  );

  app.get<{ Params: { id: string }; Querystring: PageQuery & { kind: 'followers' | 'following' } }>(
    '/api/v1/users/:id/follows',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { kind: { type: 'string', enum: ['followers', 'following'], default: 'followers' }, ...pageQueryProperties },
        },
      },
    },
    async (request) => {
      const viewer = optionalUser(request);
      const target = visibleUser(request, request.params.id, viewer?.id ?? null);
      const { kind } = request.query;
      const list = kind === 'followers' ? listFollowerRows : listFollowingRows;
      return relationPage(request, `follows:${target.id}:${kind}`, request.query, viewer?.id ?? null, (after, limit) =>
        list(db, target.id, after, limit),
      );
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/v1/following/feed',
    { schema: { querystring: { type: 'object', properties: pageQueryProperties } } },
    async (request) => {
      const user = requireUser(request);
      return postPage(request, `following-feed:${user.id}`, request.query, user.id, (after, limit) =>
        listFollowingFeedRows(db, user.id, after, limit),
      );
    },
  );
}
