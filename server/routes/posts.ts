import type { FastifyInstance, FastifyRequest } from 'fastify';
import { optionalUser, requireUser } from '../auth';
import { pageQueryProperties, type PageQuery } from '../cursor';
import type { Db } from '../db';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { sharePostToUser } from '../messaging';
import { notify } from '../notifications';
import { setPostFavorite, setPostLike, recordShare } from '../repos/post-interactions';
import {
  deletePostRow,
  getPostRow,
  listAuthorPostRows,
  listFavoritedPostRows,
  listFeedRows,
  listLikedPostRows,
  type FeedFilter,
  type PostRow,
} from '../repos/posts';
import { assertUserListVisible } from '../repos/privacy';
import { getUserRow } from '../repos/users';
import { postPage } from '../shapers/post-pages';
import { postViews, type PostView } from '../shapers/posts';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 80 } },
} as const;

const regionText = { type: 'string', maxLength: 40 } as const;

/** The region keys of a feed filter (as the client's region picker produces them) and the category. */
export const feedFilterProperties = {
  province: regionText,
  city: regionText,
  district: regionText,
  category: { type: 'string', maxLength: 80 },
} as const;

export interface FeedFilterQuery {
  province?: string;
  city?: string;
  district?: string;
  category?: string;
}

const present = (value: string | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export function feedFilterOf(query: FeedFilterQuery, board: string | null): FeedFilter {
  return {
    board,
    province: present(query.province),
    city: present(query.city),
    district: present(query.district),
    category: present(query.category),
  };
}

/** Cursors of a feed belong to that feed and filter only. */
export function feedScope(filter: FeedFilter): string {
  return `feed:${JSON.stringify([filter.board, filter.province, filter.city, filter.district, filter.category])}`;
}

function postOrMissing(db: Db, id: string): PostRow {
  const row = getPostRow(db, id);
  if (!row) throw new ApiFailure(404, 'POST_NOT_FOUND', '文章不存在或已删除');
  return row;
}

function ownPost(db: Db, id: string, userId: string, refusal: string): PostRow {
  const row = postOrMissing(db, id);
  if (row.author_id !== userId) throw new ApiFailure(403, 'POST_FORBIDDEN', refusal);
  return row;
}

function viewOf(request: FastifyRequest, id: string, viewerId: string | null): PostView {
  const { db, clock } = request.server;
  const [view] = postViews(db, [postOrMissing(db, id)], viewerId, clock.now());
  return view;
}

export async function postRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get<{ Querystring: FeedFilterQuery & PageQuery & { board?: string } }>(
    '/api/v1/posts',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { board: { type: 'string', maxLength: 40 }, ...feedFilterProperties, ...pageQueryProperties },
        },
      },
    },
    async (request) => {
      const viewer = optionalUser(request);
      const filter = feedFilterOf(request.query, present(request.query.board));
      return postPage(request, feedScope(filter), request.query, viewer?.id ?? null, (after, limit) =>
        listFeedRows(db, filter, after, limit),
      );
    },
  );

  app.get<{ Params: { id: string } }>('/api/v1/posts/:id', { schema: { params: idParams } }, async (request) => {
    const viewer = optionalUser(request);
    return viewOf(request, request.params.id, viewer?.id ?? null);
  });

  app.delete<{ Params: { id: string } }>('/api/v1/posts/:id', { schema: { params: idParams } }, async (request) => {
    const user = requireUser(request);
    const existing = ownPost(db, request.params.id, user.id, '只能删除自己的文章');
    deletePostRow(db, existing.id);
    return { id: existing.id, deleted: true };
  });

  for (const liked of [true, false]) {
    const handler = async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const user = requireUser(request);
      const post = postOrMissing(db, request.params.id);
      if (setPostLike(db, post.id, user.id, liked, clock.now()) && liked) notify(app, { kind: 'post_like', actorId: user.id, postId: post.id });
      const after = postOrMissing(db, post.id);
      return { postId: post.id, liked, likes: after.like_count };
    };
    if (liked) app.put('/api/v1/posts/:id/like', { schema: { params: idParams } }, handler);
    else app.delete('/api/v1/posts/:id/like', { schema: { params: idParams } }, handler);
  }

  for (const favorited of [true, false]) {
    const handler = async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const user = requireUser(request);
      const post = postOrMissing(db, request.params.id);
      if (setPostFavorite(db, post.id, user.id, favorited, clock.now()) && favorited) notify(app, { kind: 'post_favorite', actorId: user.id, postId: post.id });
      const after = postOrMissing(db, post.id);
      return { postId: post.id, favorited, favorites: after.favorite_count };
    };
    if (favorited) app.put('/api/v1/posts/:id/favorite', { schema: { params: idParams } }, handler);
    else app.delete('/api/v1/posts/:id/favorite', { schema: { params: idParams } }, handler);
  }

  app.post<{ Params: { id: string }; Body: { channel: 'internal' | 'external'; recipientUserId?: string } }>(
    '/api/v1/posts/:id/share',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['channel'],
          additionalProperties: false,
          properties: {
            channel: { type: 'string', enum: ['internal', 'external'] },
            recipientUserId: { type: 'string', minLength: 1, maxLength: 80 },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      return withIdempotency(request, 'sharePost', () => {
        const post = postOrMissing(db, request.params.id);
        const { channel, recipientUserId } = request.body;
        let recipient: string | null = null;
        if (channel === 'internal') {
          if (!recipientUserId) throw new ApiFailure(400, 'SHARE_RECIPIENT_REQUIRED', '请选择要分享的好友');
          const row = getUserRow(db, recipientUserId);
          if (!row || row.status !== 'active') throw new ApiFailure(404, 'USER_NOT_FOUND', '用户不存在或已注销');
          if (row.id === user.id) throw new ApiFailure(400, 'SHARE_RECIPIENT_INVALID', '不能分享给自己');
          recipient = row.id;
        }
        if (recipient) sharePostToUser(app, { senderId: user.id, recipientId: recipient, postId: post.id });
        const share = recordShare(db, { postId: post.id, userId: user.id, channel, recipientUserId: recipient }, clock.now());
        const after = postOrMissing(db, post.id);
        return { id: share.id, postId: post.id, channel, recipientUserId: recipient, shares: after.share_count };
      });
    },
  );

  app.get<{ Params: { id: string }; Querystring: PageQuery & { kind: 'works' | 'favorites' | 'likes' } }>(
    '/api/v1/users/:id/posts',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { kind: { type: 'string', enum: ['works', 'favorites', 'likes'], default: 'works' }, ...pageQueryProperties },
        },
      },
    },
    async (request) => {
      const viewer = optionalUser(request);
      const owner = getUserRow(db, request.params.id);
      if (!owner || (owner.status === 'disabled' && viewer?.id !== owner.id)) {
        throw new ApiFailure(404, 'USER_NOT_FOUND', '用户不存在或已注销');
      }
      const { kind } = request.query;
      assertUserListVisible(db, owner.id, kind, viewer?.id ?? null);
      const fetchers = {
        works: listAuthorPostRows,
        favorites: listFavoritedPostRows,
        likes: listLikedPostRows,
      } as const;
      return postPage(request, `user-posts:${owner.id}:${kind}`, request.query, viewer?.id ?? null, (after, limit) =>
        fetchers[kind](db, owner.id, after, limit),
      );
    },
  );
}
