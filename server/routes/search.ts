/*
 * Searches markets, users and posts in one paged list, and serves the hot words. A search first
 * gets hits that carry only a kind, a reference and their sort position, then loads the sources of
 * each kind in one batch, and finally shapes them in hit order. Anonymous callers may search too,
 * but get no prices and nothing in the follow scope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { optionalUser } from '../auth';
import { decodeCursor, pageOf } from '../cursor';
import { activeMembership, userSummaries } from '../repos/users';
import { categoryCodesOf, listHotWords, marketHitRows, postHitRows, searchHits, type SearchHitRow, type SearchScope } from '../repos/search';
import { pageQuery, responses } from '../schemas';
import { HotWordsSchema, marketRowOf, postRowOf, SearchPageSchema, userRowOf, type SearchRow } from '../shapers/search';

/**
 * A blank q passes the schema on purpose of the handler below, which answers it with an empty page
 * instead of a 400.
 */
const SearchQuerySchema = Type.Object({
  q: Type.String({ maxLength: 100 }),
  scope: Type.Optional(Type.Union([Type.Literal('home'), Type.Literal('follow'), Type.Literal('category')])),
  category: Type.Optional(Type.String({ maxLength: 80 })),
  ...pageQuery,
});

const emptyPage = { items: [], nextCursor: null, hasMore: false };

export async function searchRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app;

  app.get(
    '/api/v1/search',
    { schema: { querystring: SearchQuerySchema, response: responses({ 200: SearchPageSchema }) } },
    async (request) => {
      const { q, category = '', cursor, limit } = request.query;
      const scope: SearchScope = request.query.scope ?? 'home';
      const term = q.trim();
      const viewer = optionalUser(request);
      // Following needs a viewer, so an anonymous follow search gets an empty page, not a 401.
      if (term === '' || (scope === 'follow' && !viewer)) return emptyPage;
      const categoryCodes = scope === 'category' ? categoryCodesOf(db, category.trim()) : [];
      // Returning here means an empty code list reaches searchHits only from the other scopes,
      // where no category applies.
      if (scope === 'category' && categoryCodes.length === 0) return emptyPage;

      // the cursor belongs to this word in this scope only
      const cursorScope = `search:${scope}:${category}:${term}:${viewer?.id ?? ''}`;
      // These three numbers are the position of the last hit shown and must match the ones given
      // to pageOf below. Without a cursor the search starts from the beginning.
      const after = cursor ? decodeCursor(settings.secret, cursorScope, cursor, { kindOrder: 'number', sortKey: 'number', rowid: 'number' }) : null;
      const hits = searchHits(db, { term, scope, viewerId: viewer?.id ?? '', categoryCodes, after, limit });

      const now = clock.now();
      const idsOf = (kind: SearchHitRow['kind']) => hits.filter((hit) => hit.kind === kind).map((hit) => hit.ref_id);
      const markets = marketHitRows(db, idsOf('market'));
      const users = userSummaries(db, idsOf('user'), now);
      const posts = postHitRows(db, idsOf('post'));
      // Worked out once for the whole page; a signed-in viewer without an active membership is
      // treated like an anonymous one.
      const seesPrices = viewer !== null && activeMembership(db, viewer.id, now) !== null;

      // a row whose source vanished since it was indexed becomes null and is skipped
      const rowOf = (hit: SearchHitRow): SearchRow | null => {
        if (hit.kind === 'market') {
          const market = markets.get(hit.ref_id);
          return market ? marketRowOf(market, seesPrices) : null;
        }
        if (hit.kind === 'user') {
          const user = users.get(hit.ref_id);
          return user ? userRowOf(user) : null;
        }
        // Any kind other than market or user lands here, so a new kind needs its own branch above.
        const post = posts.get(hit.ref_id);
        return post ? postRowOf(post) : null;
      };
      const page = pageOf(
        settings.secret,
        cursorScope,
        hits,
        limit,
        (hit) => ({ kindOrder: hit.kind_order, sortKey: hit.sort_key, rowid: hit.rowid }),
        rowOf,
      );
      // Nulls are dropped only after paging, so the cursor still moves past them. With 20 hits on
      // a page and 2 vanished sources, 18 items go out while nextCursor and hasMore stay as they
      // were.
      return { ...page, items: page.items.filter((item): item is SearchRow => item !== null) };
    },
  );

  app.get('/api/v1/search/hot', { schema: { response: responses({ 200: HotWordsSchema }) } }, async (request) => {
    // a token that is sent is checked, so an account pending deletion is refused here too
    optionalUser(request);
    return listHotWords(db);
  });
}
