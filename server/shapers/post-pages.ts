import type { FastifyRequest } from 'fastify';
import { decodeCursor, pageOf, type CursorPage } from '../cursor';
import type { ListedPostRow, ListPosition } from '../repos/posts';
import { postViews, type PostView } from './posts';

/** Pages of posts: any list of post rows ordered by (sort_time, id) newest first. */

/** The position after which a page starts, read from the request's cursor (none for the first page). */
export function positionFrom(request: FastifyRequest, scope: string, cursor: string | undefined): ListPosition | null {
  if (cursor === undefined || cursor === '') return null;
  return decodeCursor(request.server.settings.secret, scope, cursor, { time: 'number', id: 'string' });
}

/**
 * Fetches one page through `fetch(after, limit + 1)` and maps it for the viewer. The scope binds
 * cursors to their list and filter, so a cursor of another list or filter answers CURSOR_INVALID.
 */
export function postPage(
  request: FastifyRequest,
  scope: string,
  query: { cursor?: string; limit: number },
  viewerId: string | null,
  fetch: (after: ListPosition | null, limit: number) => ListedPostRow[],
): CursorPage<PostView> {
  const { settings, db, clock } = request.server;
  const after = positionFrom(request, scope, query.cursor);
  const rows = fetch(after, query.limit + 1);
  const page = pageOf(settings.secret, scope, rows, query.limit, (row) => ({ time: row.sort_time, id: row.id }), (row) => row);
  return { ...page, items: postViews(db, page.items, viewerId, clock.now()) };
}
