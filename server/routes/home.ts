/*
 * Serves the home page and the category tree. A home request is reduced to a filter and a viewer
 * id, then handed to a page cache together with a function that builds the page and one that finds
 * the posts in it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { optionalUser } from '../auth';
import { FeedPageCache } from '../page-cache';
import { listActiveBanners } from '../repos/banners';
import { listFeedRows } from '../repos/posts';
import { listBoards, listTaxonomyTree } from '../repos/taxonomies';
import { pageQuery, responses } from '../schemas';
import { HomePageSchema, TaxonomyTreeSchema } from '../shapers/home';
import { postPage } from '../shapers/post-pages';
import { feedFilterOf, feedFilterQuery, feedScope } from './posts';

const HomeQuery = Type.Object({ ...feedFilterQuery, ...pageQuery });

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // Created once at registration and shared by the requests that follow; a cache made inside the
  // handler would start empty each time.
  const pages = new FeedPageCache(db, app.clock, app.settings.feedPageTtlMs);

  /** The square: posts of every board, with the boards, the category tree and the banners on every page. */
  app.get('/api/v1/home', { schema: { querystring: HomeQuery, response: responses({ 200: HomePageSchema }) } }, async (request, reply) => {
    const viewer = optionalUser(request);
    const filter = feedFilterOf(request.query, null);
    // The builder takes the viewer id as its argument instead of using the viewer above, so the
    // cache decides for whom a page is built. Using the outer viewer inside it would bypass that.
    return pages.send(
      reply,
      request.url,
      viewer?.id ?? null,
      (viewerId) => ({
        boards: listBoards(db),
        taxonomies: listTaxonomyTree(db),
        banners: listActiveBanners(db),
        posts: postPage(request, feedScope(filter), request.query, viewerId, (after, limit) => listFeedRows(db, filter, after, limit)),
      }),
      (page) => page.posts.items,
    );
  });

  app.get(
    '/api/v1/taxonomies',
    { schema: { querystring: Type.Object({}), response: responses({ 200: Type.Array(TaxonomyTreeSchema) }) } },
    async () => listTaxonomyTree(db),
  );
};
