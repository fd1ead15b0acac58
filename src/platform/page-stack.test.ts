/*
 * Checks the page stack by the order of the events its screens receive and by the paths left on
 * it. Most event cases use a helper that attaches logging handlers to each new entry from a stack
 * subscription, so opening a screen yields its load and show at once. Cases about late attachment,
 * failures or plain state build a bare stack instead, where a screen gets no events until handlers
 * are attached.
 */
import { describe, expect, it } from 'vitest';
import { MaxStackDepth, PageStack, parsePageUrl } from './page-stack';
import type { PageHandlers } from './types';

const tabs = ['t/home', 't/follow', 't/mine'];
const screens = [...tabs, 's/detail', 's/profile', 's/chat', 's/login'];

/** A stack whose screens attach as soon as they open, logging every event as "path:event". */
function recordedStack(options: { consumeBack?: (path: string) => boolean } = {}) {
  const stack = new PageStack({ screens, tabs });
  const log: string[] = [];
  const attached = new Set<number>();
  const handlersFor = (path: string): PageHandlers => ({
    onLoad: (query) => log.push(`${path}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`),
    onShow: () => log.push(`${path}:show`),
    onHide: () => log.push(`${path}:hide`),
    onUnload: () => log.push(`${path}:unload`),
    // Without a consumeBack option the press counts as not consumed, so the stack handles it.
    onBackPress: () => options.consumeBack?.(path) ?? false,
  });
  stack.subscribe(() => {
    for (const layer of stack.layers()) {
      if (attached.has(layer.entry.id)) continue;
      // Marked before attaching because attach notifies subscribers again, re-entering this
      // listener; marking afterwards would attach the same entry without end.
      attached.add(layer.entry.id);
      stack.attach(layer.entry.id, handlersFor(layer.entry.path));
    }
  });
  // Returns the events so far and empties the log, so each expectation covers only the steps since
  // the previous take.
  const take = () => log.splice(0, log.length);
  const paths = () => stack.getStack().map((entry) => entry.path);
  return { stack, take, paths };
}

describe('parsePageUrl', () => {
  // Splitting on "&" and "=" comes before decoding, so the encoded "?" and "=" in the redirect
  // value survive as text. A name without "=" gets an empty value, and a broken escape sequence is
  // kept raw instead of throwing.
  it.each([
    ['/s/detail', 's/detail', {}],
    ['s/detail?id=7', 's/detail', { id: '7' }],
    ['/s/detail?id=7&empty=&flag', 's/detail', { id: '7', empty: '', flag: '' }],
    ['/s/login?redirect=%2Fs%2Fdetail%3Fid%3D7', 's/login', { redirect: '/s/detail?id=7' }],
    ['/s/detail?title=%E6%98%A5%E5%AD%A3', 's/detail', { title: '春季' }],
    ['/s/detail?bad=%E0%A4%A', 's/detail', { bad: '%E0%A4%A' }],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query });
  });
});

describe('PageStack events', () => {
  it('loads a screen once with its query, then shows it; covering and uncovering hide and show it', () => {
    const { stack, take } = recordedStack();
    stack.relaunch('/t/home');
    expect(take()).toEqual(['t/home:load', 't/home:show']);
    stack.navigateTo('/s/detail?id=5');
    // The hide precedes the load because the stack hides the covered screen before it notifies the
    // subscriber that attaches the new one.
    expect(take()).toEqual(['t/home:hide', 's/detail:load{"id":"5"}', 's/detail:show']);
    stack.navigateBack();
    expect(take()).toEqual(['s/detail:unload', 't/home:show']);
  });

  it('redirect closes the top screen without hiding it first', () => {
    const { stack, take, paths } = recordedStack();
    stack.relaunch('/t/home');
    stack.navigateTo('/s/detail');
    take();
    stack.redirect('/s/profile?id=2');
    // No show of t/home appears in between: the stack settles once, after the replacement is
    // already on top.
    expect(take()).toEqual(['s/detail:unload', 's/profile:load{"id":"2"}', 's/profile:show']);
    expect(paths()).toEqual(['t/home', 's/profile']);
  });

  it('navigateBack by a count closes the screens top first and shows the one below', () => {
    const { stack, take, paths } = recordedStack();
    stack.relaunch('/t/home');
    stack.navigateTo('/s/detail');
    stack.navigateTo('/s/profile');
    stack.navigateTo('/s/chat');
    take();
    stack.navigateBack(2);
    expect(take()).toEqual(['s/chat:unload', 's/profile:unload', 's/detail:show']);
    // Two screens are left, so the count of 9 is clamped to 1 and the bottom screen stays.
    stack.navigateBack(9);
    expect(take()).toEqual(['s/detail:unload', 't/home:show']);
    expect(paths()).toEqual(['t/home']);
    expect(() => stack.navigateBack()).toThrow();
  });

  it('switchTab closes every non-tab screen and keeps tab screens alive without loading them again', () => {
    const { stack, take, paths } = recordedStack();
    stack.relaunch('/t/home');
    stack.navigateTo('/s/detail');
    stack.navigateTo('/s/profile');
    take();
    stack.switchTab('/t/follow');
    // t/home logs nothing here: it was hidden when s/detail covered it, and as a tab screen it is
    // not closed.
    expect(take()).toEqual(['s/profile:unload', 's/detail:unload', 't/follow:load', 't/follow:show']);
    // The living entry is reused, so there is no second load, and switchTab drops the query.
    stack.switchTab('/t/home?ignored=1');
    expect(take()).toEqual(['t/follow:hide', 't/home:show']);
    expect(paths()).toEqual(['t/home']);
    // Layers are sorted by entry id, so t/home comes first for being older; t/follow is alive but
    // off the stack, hence its null depth.
    expect(stack.layers().map((layer) => [layer.entry.path, layer.top, layer.depth])).toEqual([
      ['t/home', true, 0],
      ['t/follow', false, null],
    ]);
  });

  it('relaunch closes every screen, alive tabs included, and opens one', () => {
    const { stack, take, paths } = recordedStack();
    stack.relaunch('/t/home');
    stack.switchTab('/t/mine');
    stack.navigateTo('/s/detail');
    take();
    stack.relaunch('/s/login?redirect=%2Ft%2Fhome');
    // Stack entries close top first, then the alive tabs that are not on the stack, here t/home.
    expect(take()).toEqual(['s/detail:unload', 't/mine:unload', 't/home:unload', 's/login:load{"redirect":"/t/home"}', 's/login:show']);
    expect(paths()).toEqual(['s/login']);
    expect(stack.layers()).toHaveLength(1);
  });

  it('a screen attached after being covered loads but shows only when uncovered', () => {
    const stack = new PageStack({ screens, tabs });
    const log: string[] = [];
    stack.relaunch('/t/home');
    const home = stack.getStack()[0].id;
    stack.navigateTo('/s/detail');
    stack.attach(home, { onLoad: () => log.push('load'), onShow: () => log.push('show'), onHide: () => log.push('hide') });
    // Attaching loads even a covered entry, but s/detail is on top and has no handlers, so nothing
    // is shown or hidden.
    expect(log).toEqual(['load']);
    stack.navigateBack();
    expect(log).toEqual(['load', 'show']);
  });

  it('hides the top screen while the app is in the background and shows it on return', () => {
    const { stack, take } = recordedStack();
    stack.relaunch('/t/home');
    take();
    stack.setForeground(false);
    stack.navigateTo('/s/detail');
    // The hide comes from leaving the foreground, not from the navigation; the new screen may load
    // in the background, but its show waits.
    expect(take()).toEqual(['t/home:hide', 's/detail:load']);
    stack.setForeground(true);
    expect(take()).toEqual(['s/detail:show']);
  });

  it('a throwing handler does not break the stack', async () => {
    const stack = new PageStack({ screens, tabs });
    stack.relaunch('/t/home');
    const failures: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The stack rethrows handler errors in a microtask, where no caller could catch them; wrapping
    // the task collects them instead of letting them surface as uncaught errors.
    globalThis.queueMicrotask = (task) => original(() => {
      try {
        task();
      } catch (error) {
        failures.push(error);
      }
    });
    try {
      stack.attach(stack.getStack()[0].id, {
        onShow: () => {
          throw new Error('broken screen');
        },
      });
      stack.navigateTo('/s/detail');
      // The rethrow was queued during attach, ahead of this continuation, so it has run before the
      // wrapper is removed.
      await Promise.resolve();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(stack.getStack().map((entry) => entry.path)).toEqual(['t/home', 's/detail']);
    expect(failures).toEqual([new Error('broken screen')]);
  });
});

describe('PageStack back key', () => {
  it.each([
    { name: 'a consuming screen keeps its place', consume: true, stack: ['/t/home', '/s/detail'], outcome: 'consumed', after: ['t/home', 's/detail'] },
    { name: 'otherwise the top screen closes', consume: false, stack: ['/t/home', '/s/detail'], outcome: 'closed', after: ['t/home'] },
    { name: 'on the only screen the app leaves', consume: false, stack: ['/t/home'], outcome: 'exit', after: ['t/home'] },
  ])('$name', ({ consume, stack: urls, outcome, after }) => {
    const { stack, paths } = recordedStack({ consumeBack: () => consume });
    stack.relaunch(urls[0]);
    for (const url of urls.slice(1)) stack.navigateTo(url);
    // With one screen left, "exit" changes nothing on the stack; acting on it is up to the caller.
    expect(stack.pressBack()).toBe(outcome);
    expect(paths()).toEqual(after);
  });
});

describe('PageStack refusals', () => {
  it.each([
    ['navigateTo a tab screen', (stack: PageStack) => stack.navigateTo('/t/follow')],
    ['redirect a tab screen', (stack: PageStack) => stack.redirect('/t/follow')],
    ['switchTab to a non-tab screen', (stack: PageStack) => stack.switchTab('/s/detail')],
    ['an unknown screen', (stack: PageStack) => stack.navigateTo('/s/nowhere')],
  ])('%s', (_name, operation) => {
    const stack = new PageStack({ screens, tabs });
    stack.relaunch('/t/home');
    expect(() => operation(stack)).toThrow();
    // Each refusal is thrown before the stack is touched, so a failed call leaves it as it was.
    expect(stack.getStack().map((entry) => entry.path)).toEqual(['t/home']);
  });

  it(`refuses to grow beyond ${MaxStackDepth} screens`, () => {
    const stack = new PageStack({ screens, tabs });
    stack.relaunch('/t/home');
    // The relaunched screen counts as the first, so with a limit of 10 this adds 9; opening the
    // same path repeatedly creates a separate entry each time.
    for (let depth = 1; depth < MaxStackDepth; depth += 1) stack.navigateTo('/s/detail');
    expect(() => stack.navigateTo('/s/detail')).toThrow();
    expect(stack.getStack()).toHaveLength(MaxStackDepth);
  });
});

describe('PageStack tab badges and titles', () => {
  it('takes badge writes only while a tab screen is on top', () => {
    const stack = new PageStack({ screens, tabs });
    stack.relaunch('/t/home');
    stack.setTabBadge(1, '3');
    stack.navigateTo('/s/chat');
    stack.setTabBadge(1, '9');
    stack.removeTabBadge(1);
    // Both calls made under s/chat were ignored silently, so the "3" neither became "9" nor
    // disappeared.
    expect([...stack.tabBadges()]).toEqual([[1, '3']]);
    stack.navigateBack();
    stack.removeTabBadge(1);
    expect([...stack.tabBadges()]).toEqual([]);
  });

  it('keeps a title per entry', () => {
    const stack = new PageStack({ screens, tabs });
    stack.relaunch('/t/home');
    stack.navigateTo('/s/detail');
    const [home, detail] = stack.getStack();
    stack.setTitle(detail.id, '春季活动');
    // A screen that set no title reports null.
    expect([stack.titleOf(home.id), stack.titleOf(detail.id)]).toEqual([null, '春季活动']);
  });
});
