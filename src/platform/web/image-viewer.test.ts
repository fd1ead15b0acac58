/*
 * Checks the viewer's two helpers without opening a viewer. The gallery cases are plain input and
 * output; the watcher runs against a real PageStack, so the navigation calls themselves produce
 * the notifications being counted.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from '../page-stack';
import { previewGallery, watchTopScreen } from './image-viewer';

describe('previewGallery', () => {
  // The start is the number of non-empty addresses before the tapped one: for index 2 of "/1.jpg",
  // "", "/3.jpg" that is 1. An index that is out of range or points at an empty address gives 0,
  // and 1.6 is cut to 1.
  it.each([
    ['the second of three', ['/1.jpg', '/2.jpg', '/3.jpg'], 1, ['/1.jpg', '/2.jpg', '/3.jpg'], 1],
    ['a picture after an empty address', ['/1.jpg', '', '/3.jpg'], 2, ['/1.jpg', '/3.jpg'], 1],
    ['an empty address itself', ['/1.jpg', '', '/3.jpg'], 1, ['/1.jpg', '/3.jpg'], 0],
    ['a position past the end', ['/1.jpg', '/2.jpg'], 5, ['/1.jpg', '/2.jpg'], 0],
    ['a negative position', ['/1.jpg', '/2.jpg'], -1, ['/1.jpg', '/2.jpg'], 0],
    ['a fractional position', ['/1.jpg', '/2.jpg'], 1.6, ['/1.jpg', '/2.jpg'], 1],
    ['nothing to show', ['', ''], 0, [], 0],
  ])('starts %s at the right picture', (_case, urls, current, images, startPosition) => {
    expect(previewGallery({ urls, current })).toEqual({ images, startPosition });
  });
});

describe('watchTopScreen', () => {
  it('hears another screen coming on top, not title or badge changes, and nothing after it stops', () => {
    const stack = new PageStack({ screens: ['t/home', 't/mine', 's/detail'], tabs: ['t/home', 't/mine'] });
    stack.relaunch('/t/home');
    const heard: string[] = [];
    // The watcher remembers the top screen at this moment, so the relaunch before it is not heard.
    const stop = watchTopScreen(stack, () => heard.push(stack.top()?.path ?? ''));
    const home = stack.top()?.id ?? 0;
    stack.setTitle(home, '首页');
    stack.setTabBadge(1, '3');
    expect(heard).toEqual([]);
    stack.navigateTo('/s/detail');
    stack.navigateBack();
    stack.switchTab('/t/mine');
    expect(heard).toEqual(['s/detail', 't/home', 't/mine']);
    stop();
    stack.switchTab('/t/home');
    expect(heard).toHaveLength(3);
  });
});
