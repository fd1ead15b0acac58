// The two columns of a board: by position, not by height, so a card never jumps column when
// pictures load; even positions go left, odd ones right.
import type { PostRecord } from '@/model/records';

export interface WaterfallCell {
  post: PostRecord;
  /** Position in the board's list. */
  index: number;
  /** Unique even when the list holds the same post twice. */
  key: string;
}

export function waterfallColumns(posts: readonly PostRecord[]): [WaterfallCell[], WaterfallCell[]] {
  const left: WaterfallCell[] = [];
  const right: WaterfallCell[] = [];
  posts.forEach((post, index) => (index % 2 === 0 ? left : right).push({ post, index, key: `${post.id}:${index}` }));
  return [left, right];
}
