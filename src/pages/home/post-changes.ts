// The in-process channel through which screens tell each other that a post was edited or deleted,
// so every list that shows posts can patch itself without a reload.
import type { PostRecord } from '@/model/records';
import { createListeners } from '@/platform/listeners';

export type PostChangeEvent =
  | { type: 'updated'; postId: string; post: PostRecord }
  | { type: 'deleted'; postId: string };

/** What a publisher may hand in; only well-formed events reach the listeners. */
export type PostChangeInput =
  | { type: 'updated'; post: PostRecord | null | undefined; postId?: string }
  | { type: 'deleted'; postId: string | null | undefined };

export type PostChangeListener = (event: PostChangeEvent) => void;

const listeners = createListeners<PostChangeEvent>();

export function subscribePostChanges(listener: PostChangeListener): () => void {
  return listeners.add(listener);
}

function normalise(input: PostChangeInput | null | undefined): PostChangeEvent | null {
  if (!input) return null;
  if (input.type === 'updated') return input.post?.id ? { type: 'updated', postId: input.post.id, post: input.post } : null;
  if (input.type === 'deleted') return input.postId ? { type: 'deleted', postId: input.postId } : null;
  return null;
}

/** Calls every listener at once, in subscription order; anything malformed is ignored. */
export function publishPostChange(input: PostChangeInput | null | undefined): void {
  const event = normalise(input);
  if (event) listeners.emit(event);
}

/**
 * The list after the event. An updated post replaces its old copies when `accept` holds for it and
 * removes them otherwise; posts not in the list are never added.
 */
export function applyPostChange(
  list: readonly PostRecord[],
  event: PostChangeEvent | null | undefined,
  accept: (post: PostRecord) => boolean = () => true,
): readonly PostRecord[] {
  if (!event || !event.postId) return list;
  const { postId } = event;
  if (event.type === 'deleted') return list.filter((item) => item.id !== postId);
  const { post } = event;
  if (!post || !list.some((item) => item.id === postId)) return list;
  const keep = accept(post);
  return list.flatMap((item) => (item.id !== postId ? [item] : keep ? [post] : []));
}
