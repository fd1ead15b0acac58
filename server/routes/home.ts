import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../auth';
import { pageQueryProperties, type PageQuery } from '../cursor';
import { listActiveBanners } from '../repos/banners';
import { listFeedRows } from '../repos/posts';
import { listBoards, listTaxonomyTree } from '../repos/taxonomies';
import { postPage } from '../shapers/post-pages';
import { feedFilterOf, feedFilterProperties, feedScope, type FeedFilterQuery } from './posts';

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  /** The square: posts of every board, with the boards, the category tree and the banners on every page. */
  app.get<{ Querystring: FeedFilterQuery & PageQuery }>(
    '/api/v1/home',
    { schema: { querystring: { type: 'object', properties: { ...feedFilterProperties, ...pageQueryProperties } } } },
    async (request) => {
      const viewer = optionalUser(request);
      const filter = feedFilterOf(request.query, null);
      return {
        boards: listBoards(db),
        taxonomies: listTaxonomyTree(db),
        banners: listActiveBanners(db),
        posts: postPage(request, feedScope(filter), request.query, viewer?.id ?? null, (after, limit) =>
          listFeedRows(db, filter, after, limit),
        ),
      };
    },
  );

  app.get('/api/v1/taxonomies', { schema: { querystring: { type: 'object', properties: {} } } }, async () =>
    listTaxonomyTree(db),
  );
}
