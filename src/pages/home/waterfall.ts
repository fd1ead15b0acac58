// The two columns of a board: by position, not by height, so a card never jumps column when
// pictures load; even positions go left, odd ones right.
import { coverHeight } from '@/components/cover-ratio';
import type { PostRecord } from '@/model/records';

export interface WaterfallCell {
  post: PostRecord;
  /** Position in the board's list. */
  index: number;
  /** Unique even when the list holds the same post twice. */
  key: string;
  /** Expected card height (screen units) until the card is first drawn. */
  estimate: number;
}

// A card is its cover (or the board tag) above a body of title, excerpt, author and counts.
const BodyHeight = 334;
const BoardTagHeight = 71;
const LongExcerptExtra = 70;

export function estimatedCardHeight(post: PostRecord, index: number): number {
  return post.cover ? coverHeight(index) + BodyHeight : BoardTagHeight + BodyHeight + LongExcerptExtra;
}

export function waterfallColumns(posts: readonly PostRecord[]): [WaterfallCell[], WaterfallCell[]] {
  const left: WaterfallCell[] = [];
  const right: WaterfallCell[] = [];
  posts.forEach((post, index) =>
    (index % 2 === 0 ? left : right).push({ post, index, key: `${post.id}:${index}`, estimate: estimatedCardHeight(post, index) }),
  );
  return [left, right];
}
