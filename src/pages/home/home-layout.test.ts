/*
 * Drives the home layout with a fake view whose geometry is plain arithmetic, so scroll positions,
 * sticking tabs and requests for the next page can be checked without a screen. Most cases share a
 * helper that makes the state visible, attaches the view and measures once, in that order, because
 * nothing is measured while hidden or detached.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHomeLayout, LoadMoreDistance, type HomeLayout } from './home-layout';
import { createHomeState } from './home-state';

/** A body laid out with the board tabs 240 px below its top and `range` px to scroll. */
function laidOut(range: number | null, scrolledTo: number[] = []) {
  let scrollTop = 0;
  const view: HomeLayout = {
    // The tabs rise as the body scrolls: their top is 340 at scroll 0 and 100, the top of the
    // body, at scroll 240. That is the threshold the tests expect.
    boxes: () => ({ header: { top: 0, height: 100 }, body: { top: 100, height: 700 }, tabs: { top: 340 - scrollTop, height: 44 }, scrollTop }),
    scrollRange: () => range,
    scrollTo: (top) => {
      scrollTop = top;
      scrolledTo.push(top);
    },
    revealCategory: () => undefined,
    afterDraw: (task) => task(),
  };
  return view;
}

function visibleLayout(range: number | null, scrolledTo: number[] = []) {
  const state = createHomeState();
  state.visible = true;
  const loadMore = vi.fn(async () => undefined);
  const layout = createHomeLayout(state, { loadMore });
  layout.attachLayout(laidOut(range, scrolledTo));
  layout.measure();
  return { state, layout, loadMore };
}

describe('home layout', () => {
  it.each<[string, number | null, number, number]>([
    ['far from the end asks for nothing', 3000, 1000, 0],
    ['within the distance before the end asks for the next page', 3000, 3000 - LoadMoreDistance, 1],
    ['a body shorter than the distance asks at once', 200, 0, 1],
    ['a body not laid out asks for nothing', null, 5000, 0],
  ])('%s', (_name, range, scrolled, calls) => {
    const { layout, loadMore } = visibleLayout(range);
    // Drops any request made by the measuring in the helper, so only the scroll below is counted.
    loadMore.mockClear();
    layout.onScroll(scrolled);
    expect(loadMore).toHaveBeenCalledTimes(calls);
  });

  it('after a failed page waits for the next scroll or showing, not for the end of the run', () => {
    const { layout, loadMore } = visibleLayout(200);
    loadMore.mockClear();
    // While held, neither the end check nor a new measuring may ask, although a range of 200 is
    // already within the distance. A scroll lifts the hold, and so does releaseLoadMore after the
    // second one, which brings the count to 2.
    layout.holdLoadMore();
    layout.checkEnd();
    layout.measure();
    expect(loadMore).not.toHaveBeenCalled();
    layout.onScroll(10);
    expect(loadMore).toHaveBeenCalledTimes(1);
    layout.holdLoadMore();
    layout.releaseLoadMore();
    layout.checkEnd();
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it('starts a new list just under the fixed tabs once they stick, and at the top otherwise', () => {
    const scrolledTo: number[] = [];
    const { state, layout } = visibleLayout(3000, scrolledTo);
    // The tabs do not stick yet, so this call must leave no scroll behind; the single 240 recorded
    // comes from the call after scrolling to 500.
    layout.alignListStart();
    layout.onScroll(500);
    expect(state.stickyTabs).toBe(true);
    layout.alignListStart();
    expect(scrolledTo).toEqual([240]);
  });

  it('reads the boxes once the render has been drawn, one reading for every request before it', () => {
    const state = createHomeState();
    state.visible = true;
    // Collects the tasks instead of running them, so the test decides when the drawing happens.
    const drawn: Array<() => void> = [];
    const view = laidOut(3000);
    const boxes = vi.spyOn(view, 'boxes');
    const layout = createHomeLayout(state, { loadMore: async () => undefined });
    layout.attachLayout({ ...view, boxes, afterDraw: (task) => drawn.push(task) });
    layout.measureLater();
    layout.measureLater();
    // Two requests have queued one task, and no box has been read before the draw.
    expect([boxes.mock.calls.length, drawn.length]).toEqual([0, 1]);
    drawn[0]();
    expect([boxes.mock.calls.length, state.stickyThreshold]).toEqual([1, 240]);
    // Once the queued reading has run, a new request must queue another one.
    layout.measureLater();
    expect(drawn.length).toBe(2);
  });

  it('measures nothing while hidden or detached', () => {
    const state = createHomeState();
    const layout = createHomeLayout(state, { loadMore: async () => undefined });
    const detach = layout.attachLayout(laidOut(3000));
    layout.measure();
    expect(state.stickyThreshold).toBeNull();
    state.visible = true;
    // The state is visible by now, so only the detaching can keep the threshold null.
    detach();
    layout.measure();
    expect(state.stickyThreshold).toBeNull();
  });
});
