/*
 * Feeds touch positions and a hand-set clock into SwipeRows and checks which row is open and how
 * far. The action is 80 px wide throughout, so the row opens from 40 px on.
 */
import { describe, expect, it } from 'vitest';
import { actionWidthFor, SwipeRows } from './swipe-rows';

function rows(now = { value: 0 }) {
  return { swipe: new SwipeRows(() => 80, () => now.value), now };
}

describe('swipe to reveal delete', () => {
  it.each([
    ['a 390 px screen', 390, 83.2],
    ['an unknown width', 0, 80],
  ])('the action is 160 of 750 units on %s', (_name, width, expected) => {
    expect(actionWidthFor(width)).toBeCloseTo(expected);
  });

  // 5 px is below the threshold, and 20 sideways against 25 down counts as scrolling. The 20 px
  // drag is taken, but stays short of 40 px and closes on release.
  it.each([
    ['a sideways drift under 6 px', 5, 0, false],
    ['a move more vertical than sideways', -20, 25, false],
    ['a clear sideways drag', -20, 5, true],
  ])('%s: horizontal = %s', (_name, dx, dy, horizontal) => {
    const { swipe } = rows();
    swipe.start('r1', 200, 300);
    expect(swipe.move(200 + dx, 300 + dy)).toBe(horizontal);
    swipe.end();
    expect(swipe.snapshot().openRowId).toBe(null);
  });

  it.each([
    ['exactly half its width', -40, -80],
    ['just short of half', -39, 0],
    ['beyond the action', -200, -80],
  ])('released at %s snaps to %s', (_name, dx, offset) => {
    const { swipe } = rows();
    swipe.start('r1', 200, 300);
    swipe.move(200 + dx, 300);
    // While dragging, the offset stops at the action's width: -200 reads as -80.
    expect(swipe.offsetOf('r1')).toBe(Math.max(-80, dx));
    swipe.end();
    expect(swipe.offsetOf('r1')).toBe(offset);
  });

  it('touching another row closes the open one; taps right after a swipe are ignored', () => {
    const { swipe, now } = rows();
    swipe.start('r1', 200, 300);
    swipe.move(100, 300);
    swipe.end();
    expect(swipe.tap()).toBe('ignore');
    // The swipe ended at 0, so taps are ignored until 250; 300 is past that.
    now.value = 300;
    swipe.start('r2', 200, 400);
    expect(swipe.snapshot().openRowId).toBe(null);
    // The touch on r2 never became horizontal, so cancelling it starts no new guard time.
    swipe.cancel();
    expect(swipe.tap()).toBe('open');
  });

  it('a tap on a row while one is open only closes it', () => {
    const { swipe, now } = rows();
    swipe.start('r1', 200, 300);
    swipe.move(100, 300);
    swipe.end();
    now.value = 1000;
    expect(swipe.tap()).toBe('close');
    expect(swipe.tap()).toBe('open');
  });
});
