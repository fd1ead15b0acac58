/*
 * Serves fixed legal documents from memory and renders a post as a public HTML page. Both routes
 * send the same content policy and fall back to the same missing-article page with a 404. Neither
 * asks for a signed-in user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readFileSync } from 'node:fs';
import { Type } from 'typebox';
import { getPostRow } from '../repos/posts';
import { responses } from '../schemas';
import { articlePage, missingArticlePage } from '../shapers/article-page';
import { postViews } from '../shapers/posts';
import { mediaRoutePrefix } from '../public-url';

/** The legal documents and the share link's page: static HTML that no script runs in. */

const folder = new URL('../documents/', import.meta.url);

/**
 * Files are read once, while the module loads: a missing one stops the import, and an edit shows
 * only after a restart. The requested name is just a key into this map and never becomes a file
 * path.
 */
const documents = new Map(
  ['user.html', 'privacy.html', 'membership.html', 'supplier-service.html', 'document.css'].map((name) => [
    name,
    { body: readFileSync(new URL(name, folder), 'utf8'), type: name.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/html; charset=utf-8' },
  ]),
);

/** No script from anywhere; pictures and the style sheet from this origin; framed only by the app itself. */
export const documentPolicy = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      scriptSrc: ["'none'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'", 'data:'],
      fontSrc: ["'self'"],
      baseUri: ["'none'"],
      formAction: ["'none'"],
      frameAncestors: ["'self'"],
    },
  },
};

/** The pages are text written here, not JSON. */
const Page = Type.String();
const pageResponses = responses({ 200: Page, 404: Page });

const DocumentParams = Type.Object({ name: Type.String({ maxLength: 40 }) });
const ArticleQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 80 })) });

export const documentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app;

  app.get(
    '/agreements/:name',
    { helmet: documentPolicy, schema: { params: DocumentParams, response: pageResponses } },
    async (request, reply) => {
      const document = documents.get(request.params.name);
      // The 404 must be revalidated, while a found document may be cached for an hour.
      if (!document) return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(missingArticlePage());
      return reply.type(document.type).header('cache-control', 'public, max-age=3600').send(document.body);
    },
  );

  app.get('/article.html', { helmet: documentPolicy, schema: { querystring: ArticleQuery, response: pageResponses } }, async (request, reply) => {
    const row = request.query.id ? getPostRow(db, request.query.id) : null;
    // Set before the branch so the article and the 404 page share the same type and cache rule.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!row) return reply.code(404).send(missingArticlePage());
    // postViews works on lists, so the single row is wrapped and its one view unpacked.
    const [post] = postViews(db, [row], null, clock.now());
    // The policy admits pictures from this origin or data: only, so mediaRoutePrefix has to stay
    // on this origin for them to load.
    return reply.send(articlePage(post, (objectKey) => `${mediaRoutePrefix}/${objectKey}`));
  });
};
