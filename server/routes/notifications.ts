import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';

const categories = ['interaction', 'follower', 'comment', 'system', 'message'] as const;

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/api/v1/notifications/unread', async (request) => {
    const user = requireUser(request);
    const rows = db
      .prepare('SELECT category, COUNT(*) AS unread FROM notifications WHERE user_id = ? AND read_at IS NULL GROUP BY category')
      .all(user.id) as { category: (typeof categories)[number]; unread: number }[];
    const counts = Object.fromEntries(categories.map((category) => [category, 0])) as Record<(typeof categories)[number], number>;
    for (const row of rows) counts[row.category] = row.unread;
    return { total: rows.reduce((sum, row) => sum + row.unread, 0), categories: counts };
  });
}
