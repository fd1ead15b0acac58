/*
 * Drives the pull gesture with lists of finger positions and checks its phase, distance and
 * release result, then the hint text. Each gesture starts at the origin, so a step's coordinates
 * are also its offsets.
 */
import { describe, expect, it } from 'vitest';
import { createPullGesture, pullLabel, PullRules } from './pull-refresh';

type Step = [x: number, y: number];

/**
 * The order of the properties matters: phase and distance are read before end() resets them, and
 * "after" is read once it has.
 */
function pull(steps: Step[], where = { atTop: true, refreshing: false }) {
  const gesture = createPullGesture();
  gesture.start(0, 0, where);
  for (const [x, y] of steps) gesture.move(x, y);
  return { phase: gesture.phase, distance: gesture.distance, refreshes: gesture.end(), after: gesture.distance };
}

describe('pull to refresh', () => {
  // The distance is half the drag: 130 gives 65, just past the trigger of 64, and 400 would give
  // 200 but is capped. In the sideways row 160 across exceeds 150 down. An undefined third column
  // selects pull's default.
  it.each<[string, Step[], { atTop: boolean; refreshing: boolean } | undefined, string, number, boolean]>([
    ['a short pull follows at half speed and does not refresh', [[0, 60]], undefined, 'pulling', 30, false],
    ['a pull past the trigger arms and refreshes', [[0, 130]], undefined, 'armed', 65, true],
    ['a long pull stops at the maximum', [[0, 400]], undefined, 'armed', PullRules.maxPx, true],
    ['a pull that turns sideways gives the list back', [[0, 140], [160, 150]], undefined, 'idle', 0, false],
    ['a pull that goes back up gives the list back', [[0, 140], [0, -5]], undefined, 'idle', 0, false],
    ['a list scrolled away from its top does not pull', [[0, 200]], { atTop: false, refreshing: false }, 'idle', 0, false],
    ['a running refresh does not pull again', [[0, 200]], { atTop: true, refreshing: true }, 'idle', 0, false],
  ])('%s', (_name, steps, where, phase, distance, refreshes) => {
    expect(pull(steps, where)).toEqual({ phase, distance, refreshes, after: 0 });
  });

  it('ignores moves while another gesture owns the touch', () => {
    const gesture = createPullGesture();
    gesture.start(0, 0, { atTop: true, refreshing: false });
    // A blocked move leaves the start point in place, so the same move unblocked pulls at once.
    expect(gesture.move(0, 200, true)).toBe(false);
    expect(gesture.distance).toBe(0);
    expect(gesture.move(0, 200)).toBe(true);
  });

  it.each([
    ['idle', false, '下拉刷新'],
    ['pulling', false, '下拉刷新'],
    ['armed', false, '松开刷新'],
    ['idle', true, '正在刷新'],
  ] as const)('the hint while %s (refreshing %s) reads %s', (phase, refreshing, text) => {
    expect(pullLabel(phase, refreshing)).toBe(text);
  });
});
