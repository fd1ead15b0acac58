// Pull to refresh as a gesture without a view: a downward drag that starts at the very top of a
// scrolled list follows the finger at half its speed, arms past a threshold, and a release while
// armed starts the refresh. A drag that turns sideways or upward gives the list back.

export const PullRules = Object.freeze({
  /** Distance (px) of the content at which a release refreshes. */
  triggerPx: 64,
  /** The content follows the finger no further than this (px). */
  maxPx: 120,
  /** Where the content rests (px) while the refresh runs. */
  restPx: 60,
  /** The content moves this share of the finger's way. */
  resistance: 0.5,
});

export const PullTexts = Object.freeze({
  pull: '下拉刷新',
  release: '松开刷新',
  refreshing: '正在刷新',
});

export type PullPhase = 'idle' | 'pulling' | 'armed';

export interface PullGesture {
  readonly phase: PullPhase;
  /** How far (px) the content is pulled down. */
  readonly distance: number;
  /** A touch begins; it can pull only when the list is at its top and no refresh runs. */
  start(x: number, y: number, where: { atTop: boolean; refreshing: boolean }): void;
  /** Returns whether the distance changed. A blocked move (another gesture owns the touch) is ignored. */
  move(x: number, y: number, blocked?: boolean): boolean;
  /** The touch ends or is cancelled; true when the release starts a refresh. */
  end(): boolean;
}

export function createPullGesture(rules: typeof PullRules = PullRules): PullGesture {
  let origin: { x: number; y: number } | null = null;
  let distance = 0;
  let phase: PullPhase = 'idle';

  return {
    get phase() {
      return phase;
    },
    get distance() {
      return distance;
    },
    start(x, y, where) {
      origin = where.atTop && !where.refreshing ? { x, y } : null;
      distance = 0;
      phase = 'idle';
    },
    move(x, y, blocked = false) {
      if (!origin || blocked) return false;
      const before = distance;
      const dy = y - origin.y;
      if (dy <= 0 || Math.abs(x - origin.x) > dy) {
        distance = 0;
        phase = 'idle';
      } else {
        distance = Math.min(rules.maxPx, dy * rules.resistance);
        phase = distance >= rules.triggerPx ? 'armed' : 'pulling';
      }
      return distance !== before;
    },
    end() {
      const armed = phase === 'armed';
      origin = null;
      distance = 0;
      phase = 'idle';
      return armed;
    },
  };
}

/** The hint above the content. */
export function pullLabel(phase: PullPhase, refreshing: boolean): string {
  if (refreshing) return PullTexts.refreshing;
  return phase === 'armed' ? PullTexts.release : PullTexts.pull;
}
