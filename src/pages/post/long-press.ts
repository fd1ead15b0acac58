/**
 * Tells a long press from a tap on the same element. A press held for `holdMs` counts as long;
 * the tap the browser sends after it is then swallowed, at the latest until `swallowMs` after
 * the touch ended.
 */
export class LongPress<T> {
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private swallowTimer: ReturnType<typeof setTimeout> | null = null;
  private counted = false;

  constructor(
    private readonly onLongPress: (target: T) => void,
    private readonly holdMs = 520,
    private readonly swallowMs = 700,
  ) {}

  start(target: T): void {
    this.stopHold();
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      this.counted = true;
      this.onLongPress(target);
    }, this.holdMs);
  }

  end(): void {
    this.stopHold();
    if (!this.counted) return;
    this.stopSwallow();
    this.swallowTimer = setTimeout(() => {
      this.swallowTimer = null;
      this.counted = false;
    }, this.swallowMs);
  }

  cancel(): void {
    this.stopHold();
  }

  /** True when this tap ends a long press (and so must do nothing); the flag is used up. */
  takeTap(): boolean {
    if (!this.counted) return false;
    this.counted = false;
    this.stopSwallow();
    return true;
  }

  dispose(): void {
    this.stopHold();
    this.stopSwallow();
    this.counted = false;
  }

  private stopHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private stopSwallow(): void {
    if (this.swallowTimer !== null) clearTimeout(this.swallowTimer);
    this.swallowTimer = null;
  }
}
