/*
 * Runs the category screen against an in-memory phone shell whose two HTTP routes are answered
 * here. Before each test the shell, the Pinia store and the routes are set up anew under fake
 * timers, and `open` then creates the screen, starts its load and drains it. The screen, the store
 * and the icon table are imported inside the functions that use them, so they load after that
 * setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '@/platform/types';
import type { MemoryShell } from '@/platform/memory';
import { freshShell, serveRoutes } from '@/api/test-harness';

let phone: MemoryShell;
let json: (status: number, body?: unknown) => HttpResponse;
/**
 * The route calls this at request time, so a test can replace the answer after the routes are
 * registered, provided it does so before `open`.
 */
let treeReply: () => HttpResponse;

/**
 * The second child of the first category has an icon name outside the icon set and a name outside
 * the table, so it exercises the final fallback.
 */
const tree = [
  { code: 'materials', name: '材料资源', children: [{ code: 'plants', name: '苗木' }, { code: 'x', name: '石笼', icon: 'no-such-icon' }] },
  { code: 'service', name: '后期维保', icon: 'wrench', children: [{ code: 'care', name: '养护', iconObjectKey: 'seed/care.png' }] },
];

/**
 * Advancing by 0 ms runs due timers and pending promise callbacks without moving the clock;
 * several rounds let a chain of awaits finish.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  const fresh = await freshShell();
  phone = fresh.phone;
  json = fresh.jsonResponse;
  const { createPinia, setActivePinia } = await import('pinia');
  setActivePinia(createPinia());
  treeReply = () => json(200, tree);
  serveRoutes(phone, {
    'GET /api/v1/meta': () => json(200, { publicMediaBaseUrl: 'https://media.test/' }),
    'GET /api/v1/taxonomies': () => treeReply(),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(query: Record<string, string> = {}) {
  const { createCategory } = await import('./category');
  const screen = createCategory();
  void screen.onLoad(query);
  await settle();
  return screen;
}

describe('category screen', () => {
  // The rows cover no query, a match by code, a match by name, and an unknown value that falls
  // back to the first category.
  it.each([
    [{}, '材料资源'],
    [{ category: 'service' }, '后期维保'],
    [{ category: '后期维保' }, '后期维保'],
    [{ category: 'nothing' }, '材料资源'],
  ])('opened with %o selects %s', async (query, selected) => {
    expect((await open(query)).selected).toBe(selected);
  });

  it('picks icons: own picture, then icon name, then the name table, then the question mark', async () => {
    const { categoryIconOf } = await import('./category-icons');
    const screen = await open({ category: 'service' });
    // The first parent has no icon and takes "package" from the name table; the second one's own
    // "wrench" beats its table entry "recycle".
    expect(screen.tree.map((node) => categoryIconOf(node).name)).toEqual(['package', 'wrench']);
    expect(categoryIconOf(screen.children[0])).toEqual({ src: 'https://media.test/seed/care.png', name: 'leaf' });
    screen.select('材料资源');
    expect(screen.children.map((child) => categoryIconOf(child).name)).toEqual(['trees', 'circle-help']);
  });

  it('hands the picked child to the home screen and goes back', async () => {
    const { useAppStore } = await import('@/app/store');
    const store = useAppStore();
    // Stubbed so that no navigation runs; only the call is counted.
    const pop = vi.spyOn(store, 'pop').mockResolvedValue();
    const screen = await open();
    screen.pick(screen.children[0]);
    expect(store.homeCategory).toEqual({ code: 'plants', name: '苗木' });
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('shows the failure and empty panes when the tree does not load', async () => {
    treeReply = () => json(500, {});
    const { useAppStore } = await import('@/app/store');
    const screen = await open();
    expect(screen.tree).toEqual([]);
    expect(screen.selected).toBe('');
    // the spinner goes away with the failure, so the empty panes do not look like a load still running
    expect(screen.loading).toBe(false);
    expect(useAppStore().toasts.map((toast) => toast.text)).toEqual(['加载失败，请重试']);
  });
});
