// The two columns of a board: by position, not by height (the windowed list puts item i into
// column i mod 2), so a card never jumps column when pictures load; even positions go left.
import { coverHeight } from '@/components/cover-ratio';
import type { PostRecord } from '@/model/records';

// A card is its cover (or the board tag) above a body of title, excerpt, author and counts.
const BodyHeight = 334;
const BoardTagHeight = 71;
const LongExcerptExtra = 70;
/** A column's width and the gap below each card, in screen units: (750 − 2 × 20 − 16) / 2 and 16. */
const ColumnWidth = 347;
const CardGap = 16;

/** Unique even when the list holds the same post twice. */
export function waterfallKey(post: PostRecord, index: number): string {
  return `${post.id}:${index}`;
}

/** Expected card height in screen units until the card is first drawn. */
export function estimatedCardHeight(post: PostRecord, index: number): number {
  return post.cover ? coverHeight(index) + BodyHeight : BoardTagHeight + BodyHeight + LongExcerptExtra;
}

/** The same with the gap below it, in px for a column of the given width (px). */
export function estimatedCardPx(post: PostRecord, index: number, columnWidth: number): number {
  return ((estimatedCardHeight(post, index) + CardGap) * columnWidth) / ColumnWidth;
}
