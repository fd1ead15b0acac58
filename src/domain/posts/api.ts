/** The service calls about posts: one post in full, a board's feed, deleting, and the author's follow state. */

import { api } from '@/api/client';
import { loadMeta } from '@/api/media';
import { readCursorPage } from '@/model/cursor-page';
import { createCursorPager, type CursorPager, type HomeFilter } from '@/model/pager';
import { mapPost, mapPublicUser, type PostRecord } from '@/model/records';
import { isRecord } from '@/model/wire-read';

export const BoardPageSize = 20;

/** One post in full, its media resolved; for the detail screen and for editing in the publish form. */
export async function loadPost(id: string): Promise<PostRecord> {
  await loadMeta();
  return mapPost(await api.getPost({ pathParams: { id } }));
}

export function deletePost(id: string): Promise<unknown> {
  return api.deletePost({ pathParams: { id } });
}

/** The posts of one listed board under a home filter, page by page. */
export function createBoardPager(board: string, filter: () => HomeFilter): CursorPager<PostRecord> {
  return createCursorPager(async (cursor) => {
    await loadMeta();
    const query: Record<string, string | number> = { board, ...filter(), limit: BoardPageSize };
    if (cursor) query.cursor = cursor;
    return readCursorPage(await api.listPosts({ query }), (item) => (isRecord(item) ? mapPost(item) : null));
  });
}

/** Whether the viewer follows this user, as the server knows it; null when the user could not be read. */
export async function loadFollowing(userId: string): Promise<boolean | null> {
  const user = mapPublicUser(await api.getPublicUser({ pathParams: { id: userId } }));
  return user ? user.isFollowing : null;
}
