/**
 * Swipe to reveal a row's delete action: at most one row open, a drag becomes horizontal only after
 * 6 px of mostly sideways movement, and a release at or beyond half the action's width opens the row.
 * Positions are plain numbers (CSS pixels); the view feeds touches in and draws the offsets.
 */

export const SwipeTimings = Object.freeze({
  snapMs: 180,
  /** Taps on the row are ignored this long after a horizontal drag. */
  tapGuardMs: 250,
  thresholdPx: 6,
});

/** The action's width: 160 of 750 screen units, or 80 px when the screen width is unknown. */
export function actionWidthFor(windowWidth: number | null | undefined): number {
  return windowWidth && windowWidth > 0 ? (windowWidth * 160) / 750 : 80;
}

interface Gesture {
  rowId: string;
  startX: number;
  startY: number;
  startOffset: number;
  horizontal: boolean;
}

export interface SwipeSnapshot {
  openRowId: string | null;
  /** Offset of the open or dragged row, 0 to -width. */
  offset: number;
  /** The row follows the finger without animation while true. */
  dragging: boolean;
}

export class SwipeRows {
  private gesture: Gesture | null = null;
  private openRow: string | null = null;
  private rowOffset = 0;
  private tapsIgnoredUntil = 0;

  constructor(
    private readonly width: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  snapshot(): SwipeSnapshot {
    return { openRowId: this.openRow, offset: this.rowOffset, dragging: Boolean(this.gesture?.horizontal) };
  }

  offsetOf(rowId: string): number {
    return this.openRow === rowId ? this.rowOffset : 0;
  }

  start(rowId: string, x: number, y: number): void {
    const startOffset = this.openRow === rowId ? this.rowOffset : 0;
    if (this.openRow !== null && this.openRow !== rowId) this.close();
    this.gesture = { rowId, startX: x, startY: y, startOffset, horizontal: false };
  }

  /** Answers true when the move belongs to the swipe (the view then prevents scrolling). */
  move(x: number, y: number): boolean {
    const gesture = this.gesture;
    if (!gesture) return false;
    const dx = x - gesture.startX;
    const dy = y - gesture.startY;
    if (!gesture.horizontal) {
      if (Math.abs(dx) < SwipeTimings.thresholdPx || Math.abs(dx) <= Math.abs(dy)) return false;
      gesture.horizontal = true;
    }
    const width = this.width();
    this.openRow = gesture.rowId;
    this.rowOffset = Math.min(0, Math.max(-width, gesture.startOffset + dx));
    return true;
  }

  end(): void {
    const gesture = this.gesture;
    this.gesture = null;
    if (!gesture || !gesture.horizontal) return;
    const width = this.width();
    if (this.rowOffset <= -width / 2) {
      this.openRow = gesture.rowId;
      this.rowOffset = -width;
    } else {
      this.close();
    }
    this.tapsIgnoredUntil = this.now() + SwipeTimings.tapGuardMs;
  }

  /** A cancelled touch: snaps like a release when it was a swipe, otherwise only forgets it. */
  cancel(): void {
    if (this.gesture?.horizontal) this.end();
    else this.gesture = null;
  }

  close(): void {
    this.openRow = null;
    this.rowOffset = 0;
  }

  /** What a tap on a row does: nothing right after a swipe, close the open row, or open the row. */
  tap(): 'ignore' | 'close' | 'open' {
    if (this.now() < this.tapsIgnoredUntil) return 'ignore';
    if (this.openRow !== null) {
      this.close();
      return 'close';
    }
    return 'open';
  }
}
