/*
 * Plays touch sequences against the swipe tracker and checks the offset during the drag and the
 * step on release, then the clamping of the board index.
 */
import { describe, expect, it } from 'vitest';
import { createBoardSwipe, steppedIndex } from './board-swipe';

// At 400 px the offset stops at 180 (45 %) and a switch needs more than 64 (16 %). The steep drag
// never starts: 50 * 100 = 5000 does not exceed 115 * 44 = 5060.
describe('createBoardSwipe', () => {
  // moves relative to the start, then the step on release, on a 400 px wide screen
  it.each<[string, [number, number][], number, number]>([
    ['a tap', [], 0, 0],
    ['a sideways drag below 10 px', [[-9, 0]], 0, 0],
    ['a drag that starts sideways and ends long', [[-12, 0], [-70, 40]], -70, 1],
    ['a drag of exactly 16 %', [[-64, 0]], -64, 0],
    ['a drag just past 16 % to the right', [[65, 0]], 65, -1],
    ['a vertical drag that later turns sideways', [[5, 40], [-200, 40]], -180, 1],
    ['a steep drag', [[-50, 44]], 0, 0],
  ])('%s', (_case, moves, offset, step) => {
    const swipe = createBoardSwipe();
    swipe.start(200, 200);
    for (const [dx, dy] of moves) swipe.move(200 + dx, 200 + dy, 400);
    // Read before end, which resets the offset to 0.
    expect(swipe.offset).toBe(offset);
    expect(swipe.end(400)).toBe(step);
    expect(swipe.dragging).toBe(false);
  });

  it('ignores moves without a touch start', () => {
    const swipe = createBoardSwipe();
    expect(swipe.move(10, 10, 400)).toBe(false);
    expect(swipe.end(400)).toBe(0);
  });
});

describe('steppedIndex', () => {
  it.each([
    [0, -1, 0],
    [0, 1, 1],
    [3, 1, 3],
    [3, -1, 2],
  ])('from %i by %i stays within four boards at %i', (index, step, expected) => {
    expect(steppedIndex(index, step, 4)).toBe(expected);
  });
});
