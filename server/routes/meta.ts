import type { FastifyInstance } from 'fastify';
import { mediaBaseUrl, mediaUrlOf } from '../public-url';

interface BadgeRow {
  member_type: string;
  level: string;
  object_key: string;
}

interface TagRow {
  category_code: string;
  category_name: string;
  code: string | null;
  name: string | null;
}

export async function metaRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;

  app.get('/api/v1/meta', async (request) => ({
    publicMediaBaseUrl: mediaBaseUrl(request),
    serverTime: new Date(clock.now()).toISOString(),
    apiVersion: 'v1',
  }));

  app.get('/api/v1/membership/badges', async (request) => {
    const rows = db
      .prepare('SELECT member_type, level, object_key FROM membership_badges ORDER BY member_type, level')
      .all() as BadgeRow[];
    return rows.map((row) => ({
      memberType: row.member_type,
      level: row.level,
      objectKey: row.object_key,
      url: mediaUrlOf(request, row.object_key),
    }));
  });

  app.get('/api/v1/identity-tags', async () => {
    const rows = db
      .prepare(
        `SELECT c.code AS category_code, c.name AS category_name, t.code, t.name
           FROM identity_tag_categories c
           LEFT JOIN identity_tags t ON t.category_code = c.code
          ORDER BY c.sort_order, c.code, t.sort_order, t.code`,
      )
      .all() as TagRow[];
    const categories = new Map<string, { code: string; name: string; tags: { code: string; name: string }[] }>();
    for (const row of rows) {
      let category = categories.get(row.category_code);
      if (!category) {
        category = { code: row.category_code, name: row.category_name, tags: [] };
        categories.set(row.category_code, category);
      }
      if (row.code !== null && row.name !== null) category.tags.push({ code: row.code, name: row.name });
    }
    return [...categories.values()];
  });
}
