// Horizontal swipes between the board panels. Vertical scrolling wins any drag that is not
// clearly sideways, so reading the feed never flips the board by accident.

// Shares are in percent, so the comparisons stay exact in whole numbers.
export const SwipeRules = Object.freeze({
  /** Sideways distance (px) before a drag may start. */
  startDistance: 10,
  /** A drag starts only when |dx| exceeds this percentage of |dy|. */
  horizontalBiasPercent: 115,
  /** The panel follows the finger up to this percentage of the width either way. */
  maxOffsetPercent: 45,
  /** A released drag longer than this percentage of the width changes the board. */
  switchPercent: 16,
});

export interface BoardSwipe {
  readonly dragging: boolean;
  /** Offset (px) the panels follow during a drag. */
  readonly offset: number;
  start(x: number, y: number): void;
  /** Returns whether a drag is running after this move. */
  move(x: number, y: number, width: number): boolean;
  /** -1: previous board, 1: next board, 0: stay. Resets the drag. */
  end(width: number): -1 | 0 | 1;
}

export function createBoardSwipe(): BoardSwipe {
  let origin: { x: number; y: number } | null = null;
  let dragging = false;
  let offset = 0;
  let lastDx = 0;

  return {
    get dragging() {
      return dragging;
    },
    get offset() {
      return offset;
    },
    start(x, y) {
      origin = { x, y };
      dragging = false;
      offset = 0;
      lastDx = 0;
    },
    move(x, y, width) {
      if (!origin) return false;
      const dx = x - origin.x;
      const dy = y - origin.y;
      if (!dragging) {
        if (Math.abs(dx) < SwipeRules.startDistance || Math.abs(dx) * 100 <= SwipeRules.horizontalBiasPercent * Math.abs(dy)) return false;
        dragging = true;
      }
      lastDx = dx;
      const limit = (SwipeRules.maxOffsetPercent * width) / 100;
      offset = Math.max(-limit, Math.min(limit, dx));
      return true;
    },
    end(width) {
      const step: -1 | 0 | 1 = dragging && Math.abs(lastDx) * 100 > SwipeRules.switchPercent * width ? (lastDx < 0 ? 1 : -1) : 0;
      origin = null;
      dragging = false;
      offset = 0;
      lastDx = 0;
      return step;
    },
  };
}

/** The board index after a swipe step, kept within the first and last board. */
export function steppedIndex(index: number, step: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index + step));
}
