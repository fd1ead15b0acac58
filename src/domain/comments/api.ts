/** The service calls about comments: reading a post's comments page by page, writing, editing, deleting and liking them. */

import { api } from '@/api/client';
import { loadMeta } from '@/api/media';
import { commentIdempotencyKey, requestFingerprint } from '@/api/uploads';
import { readCursorPage } from '@/model/cursor-page';
import { createCursorPager, type CursorPager } from '@/model/pager';
import { buildCommentTree, mapComment, type CommentThread } from './records';

export const CommentPageSize = 30;

/** The comment threads of one post; each page is made into its own threads. */
export function createCommentPager(postId: string): CursorPager<CommentThread> {
  return createCursorPager(async (cursor) => {
    await loadMeta();
    const query: Record<string, string | number> = { limit: CommentPageSize };
    if (cursor) query.cursor = cursor;
    const now = Date.now();
    const page = readCursorPage(await api.listComments({ pathParams: { id: postId }, query }), (item) => mapComment(item, now));
    return { items: buildCommentTree(page.items ?? []), nextCursor: page.nextCursor, hasMore: page.hasMore };
  });
}

/**
 * Creates a comment, or a reply when `parentId` is given. The "comment" key stays while the same
 * comment is tried again (the server recognises a retry after a lost answer), changes as soon as the
 * post, the parent or the text changes (an edited comment is a new one, never a conflict), and is
 * rotated after a success.
 */
export async function createCommentRequest(postId: string, body: string, parentId?: string | null): Promise<unknown> {
  const key = commentIdempotencyKey.keyFor(requestFingerprint(postId, parentId ?? null, body));
  const result = await api.createComment({
    pathParams: { id: postId },
    headers: { 'idempotency-key': key },
    body: parentId ? { body, parentId } : { body },
  });
  commentIdempotencyKey.succeeded();
  return result;
}

/** A comment's or a reply's new text. */
export function updateComment(id: string, body: string): Promise<unknown> {
  return api.updateComment({ pathParams: { id }, body: { body } });
}

export function deleteComment(id: string): Promise<unknown> {
  return api.deleteComment({ pathParams: { id } });
}

export function setCommentLiked(id: string, liked: boolean): Promise<unknown> {
  const options = { pathParams: { id } };
  return liked ? api.likeComment(options) : api.unlikeComment(options);
}
