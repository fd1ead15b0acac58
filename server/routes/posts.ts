/*
 * Serves the post endpoints: the filtered feed, single posts, deletion, likes, favorites, shares
 * and the post lists of one user. A handler first resolves an optional viewer or demands a
 * signed-in user, then looks up the post or list owner, and writes only after those checks. After
 * a like, favorite or share the post is read again, so the answer carries the stored counter. Both
 * list routes give postPage a scope string and a fetch callback, and the feed also goes through a
 * page cache.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { optionalUser, requireUser } from '../auth';
import type { Db } from '../db';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { sharePostToUser } from '../messaging';
import { notify } from '../notifications';
import { FeedPageCache } from '../page-cache';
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
import { Id, IdParams, NullableString, pageQuery, responses } from '../schemas';
import { PostPageSchema } from '../shapers/home';
import { postPage } from '../shapers/post-pages';
import { PostViewSchema, postViews, type PostView } from '../shapers/posts';

/**
 * An omitted key passes validation, and so does a blank one; present later turns both into null.
 */
const RegionText = Type.Optional(Type.String({ maxLength: 40 }));

/** The region keys of a feed filter (as the client's region picker produces them) and the category. */
export const feedFilterQuery = {
  province: RegionText,
  city: RegionText,
  district: RegionText,
  category: Type.Optional(Type.String({ maxLength: 80 })),
};

/**
 * Matched by structure, so the list route can pass its whole query, paging keys included.
 */
export interface FeedFilterQuery {
  province?: string;
  city?: string;
  district?: string;
  category?: string;
}

/**
 * Missing, empty and whitespace-only values all mean "no filter": '  ' gives null, while ' x '
 * gives 'x'.
 */
const present = (value: string | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/**
 * The board goes in as given, so the caller has to normalise it with present; the other four keys
 * are normalised here.
 */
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
  // The JSON array keeps each value at its position: city 'x' alone gives
  // feed:[null,null,"x",null,null], which can't equal the scope of a province 'x'. Reordering the
  // entries would change the scope of every filter that isn't all null.
  return `feed:${JSON.stringify([filter.board, filter.province, filter.city, filter.district, filter.category])}`;
}

/**
 * Callers can go on with a real row, since a missing one throws the 404. The handlers also use it
 * after a write to read the new counter.
 */
function postOrMissing(db: Db, id: string): PostRow {
  const row = getPostRow(db, id);
  if (!row) throw new ApiFailure(404, 'POST_NOT_FOUND', '文章不存在或已删除');
  return row;
}

/**
 * Existence comes before ownership: an unknown id answers 404, someone else's post 403 with the
 * given refusal text.
 */
function ownPost(db: Db, id: string, userId: string, refusal: string): PostRow {
  const row = postOrMissing(db, id);
  if (row.author_id !== userId) throw new ApiFailure(403, 'POST_FORBIDDEN', refusal);
  return row;
}

/**
 * postViews works on lists, so the single row is wrapped and the first view taken out. A missing
 * post throws before any view is built.
 */
function viewOf(request: FastifyRequest, id: string, viewerId: string | null): PostView {
  const { db, clock } = request.server;
  const [view] = postViews(db, [postOrMissing(db, id)], viewerId, clock.now());
  return view;
}

const ListQuery = Type.Object({ board: Type.Optional(Type.String({ maxLength: 40 })), ...feedFilterQuery, ...pageQuery });
/**
 * The handler indexes its fetchers by kind without a fallback, so each value listed here needs an
 * entry there.
 */
const UserPostsQuery = Type.Object({ kind: Type.Enum(['works', 'favorites', 'likes'], { default: 'works' }), ...pageQuery });

const Deleted = Type.Object({ id: Type.String(), deleted: Type.Boolean() });
/**
 * liked repeats the state the request asked for; likes is read from the post row after the write.
 */
const LikeAnswer = Type.Object({ postId: Type.String(), liked: Type.Boolean(), likes: Type.Integer() });
const FavoriteAnswer = Type.Object({ postId: Type.String(), favorited: Type.Boolean(), favorites: Type.Integer() });

/**
 * The schema doesn't tie the two fields together, so an internal share without a recipient gets
 * past it and is refused in the handler.
 */
const ShareBody = Type.Object(
  { channel: Type.Enum(['internal', 'external']), recipientUserId: Type.Optional(Id) },
  { additionalProperties: false },
);
const ShareAnswer = Type.Object({
  id: Type.String(),
  postId: Type.String(),
  channel: Type.Enum(['internal', 'external']),
  recipientUserId: NullableString,
  shares: Type.Integer(),
});

export const postRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app;
  // Created once per registration and shared by the feed requests; inside the handler it would
  // start empty each time.
  const pages = new FeedPageCache(db, clock, app.settings.feedPageTtlMs);

  app.get(
    '/api/v1/posts',
    { schema: { querystring: ListQuery, response: responses({ 200: PostPageSchema }) } },
    async (request, reply) => {
      const viewer = optionalUser(request);
      const filter = feedFilterOf(request.query, present(request.query.board));
      // The callback builds the page for the viewer id the cache passes in, not for the outer
      // viewer, so the two must not be swapped.
      return pages.send(
        reply,
        request.url,
        viewer?.id ?? null,
        (viewerId) => postPage(request, feedScope(filter), request.query, viewerId, (after, limit) => listFeedRows(db, filter, after, limit)),
        (page) => page.items,
      );
    },
  );

  app.get('/api/v1/posts/:id', { schema: { params: IdParams, response: responses({ 200: PostViewSchema }) } }, async (request) => {
    const viewer = optionalUser(request);
    return viewOf(request, request.params.id, viewer?.id ?? null);
  });

  app.delete('/api/v1/posts/:id', { schema: { params: IdParams, response: responses({ 200: Deleted }) } }, async (request) => {
    const user = requireUser(request);
    // deletePostRow gets no user id, so ownership has to be settled before it is called.
    const existing = ownPost(db, request.params.id, user.id, '只能删除自己的文章');
    deletePostRow(db, existing.id);
    return { id: existing.id, deleted: true };
  });

  // One handler body serves both directions: true is registered as PUT, false as DELETE on the
  // same path, and each closure keeps its own flag.
  for (const liked of [true, false]) {
    const handler = async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const user = requireUser(request);
      const post = postOrMissing(db, request.params.id);
      // The write must stay left of &&: with liked tested first, an unlike would never reach
      // setPostLike. A notice goes out only for a like that the call reports as effective.
      if (setPostLike(db, post.id, user.id, liked, clock.now()) && liked) notify(app, { kind: 'post_like', actorId: user.id, postId: post.id });
      // post was read before the write, so its like_count may be out of date.
      const after = postOrMissing(db, post.id);
      return { postId: post.id, liked, likes: after.like_count };
    };
    const schema = { params: IdParams, response: responses({ 200: LikeAnswer }) };
    if (liked) app.put('/api/v1/posts/:id/like', { schema }, handler);
    else app.delete('/api/v1/posts/:id/like', { schema }, handler);
  }

  for (const favorited of [true, false]) {
    const handler = async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const user = requireUser(request);
      const post = postOrMissing(db, request.params.id);
      // Same order as for likes: the write runs in both directions, the notice only follows a
      // favorite that took effect.
      if (setPostFavorite(db, post.id, user.id, favorited, clock.now()) && favorited) notify(app, { kind: 'post_favorite', actorId: user.id, postId: post.id });
      const after = postOrMissing(db, post.id);
      return { postId: post.id, favorited, favorites: after.favorite_count };
    };
    const schema = { params: IdParams, response: responses({ 200: FavoriteAnswer }) };
    if (favorited) app.put('/api/v1/posts/:id/favorite', { schema }, handler);
    else app.delete('/api/v1/posts/:id/favorite', { schema }, handler);
  }

  app.post(
    '/api/v1/posts/:id/share',
    { schema: { params: IdParams, body: ShareBody, response: responses({ 200: ShareAnswer }) } },
    async (request) => {
      const user = requireUser(request);
      // Lookup, message, record and answer all sit in the callback, so the idempotency helper
      // decides about them as one unit.
      return withIdempotency(request, 'sharePost', () => {
        const post = postOrMissing(db, request.params.id);
        const { channel, recipientUserId } = request.body;
        // Stays null for an external share, even if the body names a recipient.
        let recipient: string | null = null;
        if (channel === 'internal') {
          if (!recipientUserId) throw new ApiFailure(400, 'SHARE_RECIPIENT_REQUIRED', '请选择要分享的好友');
          const row = getUserRow(db, recipientUserId);
          // A missing account and an inactive one get the same answer.
          if (!row || row.status !== 'active') throw new ApiFailure(404, 'USER_NOT_FOUND', '用户不存在或已注销');
          if (row.id === user.id) throw new ApiFailure(400, 'SHARE_RECIPIENT_INVALID', '不能分享给自己');
          recipient = row.id;
        }
        // Sent before the share is recorded: if this throws, recordShare isn't reached.
        if (recipient) sharePostToUser(app, { senderId: user.id, recipientId: recipient, postId: post.id });
        const share = recordShare(db, { postId: post.id, userId: user.id, channel, recipientUserId: recipient }, clock.now());
        const after = postOrMissing(db, post.id);
        return { id: share.id, postId: post.id, channel, recipientUserId: recipient, shares: after.share_count };
      });
    },
  );

  app.get(
    '/api/v1/users/:id/posts',
    { schema: { params: IdParams, querystring: UserPostsQuery, response: responses({ 200: PostPageSchema }) } },
    async (request) => {
      const viewer = optionalUser(request);
      const owner = getUserRow(db, request.params.id);
      // A disabled account looks missing to guests and other users, while its owner can still read
      // the lists.
      if (!owner || (owner.status === 'disabled' && viewer?.id !== owner.id)) {
        throw new ApiFailure(404, 'USER_NOT_FOUND', '用户不存在或已注销');
      }
      const { kind } = request.query;
      // The result isn't used, so a hidden list has to be refused by throwing, before any rows are
      // fetched.
      assertUserListVisible(db, owner.id, kind, viewer?.id ?? null);
      const fetchers = {
        works: listAuthorPostRows,
        favorites: listFavoritedPostRows,
        likes: listLikedPostRows,
      } as const;
      // Owner and kind are part of the scope, which keeps the cursors of a user's likes apart from
      // those of the favorites.
      return postPage(request, `user-posts:${owner.id}:${kind}`, request.query, viewer?.id ?? null, (after, limit) =>
        fetchers[kind](db, owner.id, after, limit),
      );
    },
  );
};
