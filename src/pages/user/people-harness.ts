// A phone with a scripted back-end for the people screens' tests, and the fixtures they share.
import { afterEach, beforeEach, vi } from 'vitest';
import type { PageContext } from '@/app/page';
import type { PageHandlers } from '@/platform/types';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';

/**
 * The id phoneAs() gives the signed-in account; a test that targets this id is looking at the
 * viewer's own page or row.
 */
export const Me = 'u1';
/**
 * Every test using usePeopleHarness() starts its fake clock here, and iso() counts back from it:
 * iso(30) is 2026-03-02T07:30:00.000Z.
 */
export const start = Date.parse('2026-03-02T08:00:00.000Z');
export const iso = (minutesAgo: number) => new Date(start - minutesAgo * 60000).toISOString();

/**
 * Assigned by phoneAs() and undefined until then; importers see each new value because ES imports
 * are live bindings.
 */
export let h: SessionHarness;

/**
 * The overrides are spread last and shallowly: passing statistics: { followers: 3 } replaces the
 * whole statistics object, so following, works and likesReceived are then absent.
 */
export function userWire(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    nickname: `用户${id}`,
    avatarObjectKey: '',
    identityTags: [],
    career: { company: '', jobTitle: '', professionalIdentity: '' },
    statistics: { followers: 0, following: 0, works: 0, likesReceived: 0 },
    membershipType: 'none',
    isFollowing: false,
    ...fields,
  };
}

export function postWire(id: string, authorId = 'a1', fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `作品${id}`,
    board: 'square',
    boardLabel: '广场',
    author: { id: authorId, nickname: `作者${authorId}` },
    statistics: { likes: 1, favorites: 0, comments: 0 },
    viewer: { liked: false, favorited: false, ownedByViewer: false },
    publishedAt: iso(30),
    ...fields,
  };
}

/**
 * hasMore follows from the cursor: page(items, 'c2') promises another page, page(items) is the
 * last one.
 */
export const page = (items: unknown[], nextCursor: string | null = null) => ({ items, nextCursor, hasMore: nextCursor !== null });

export interface Account {
  membership?: 'none' | 'personal' | 'enterprise';
  verification?: Record<string, unknown>;
  me?: Record<string, unknown>;
}

/** Signed in as u1 (no membership, no verification) unless `signedIn` is false. */
export async function phoneAs(account: Account = {}, signedIn = true): Promise<SessionHarness> {
  h = await sessionHarness();
  // Only stores the tokens; the session itself is restored later, by openScreen() or by the test.
  if (signedIn) h.storeTokens();
  const membership = account.membership ?? 'none';
  h.reply('GET /api/v1/me', () => h.jsonResponse(200, userWire(Me, { nickname: '阿青', ...account.me })));
  // No membership is answered as a null entitlement, not as an entitlement of type 'none'.
  h.reply('GET /api/v1/me/membership', () => h.jsonResponse(200, membership === 'none' ? { entitlement: null } : { entitlement: { type: membership } }));
  h.reply('GET /api/v1/me/enterprise-verification', () => h.jsonResponse(200, account.verification ?? { status: 'not_submitted' }));
  return h;
}

const TabPaths: ReadonlySet<string> = new Set(['/pages/home/home', '/pages/follow/follow', '/pages/mine/mine']);

/** Opens a screen at `url`, binds the handlers the factory makes, and lets the session restore. */
export async function openScreen<S extends PageHandlers>(url: string, make: (page: PageContext) => Promise<S>): Promise<S> {
  if (TabPaths.has(url)) await h.phone.pages.switchTab(url);
  else await h.phone.pages.navigateTo(url);
  const entry = h.phone.pages.getStack().at(-1);
  if (!entry) throw new Error('no entry');
  // Imported on call, like the session module below, so neither is loaded merely by importing this
  // harness.
  const { pageContext } = await import('@/app/page');
  const screen = await make(pageContext(entry.id));
  // Handlers are bound before 'show' is emitted and before the session is restored, so the screen
  // is in place for both.
  h.phone.pages.attach(entry.id, screen);
  h.phone.emit('show');
  await (await import('@/session/session')).restoreSession();
  await flush();
  return screen;
}

/**
 * Moves the fake clock by exactly ms, then runs five zero-length rounds so that promise chains
 * which queue further work can finish. It needs fake timers to be on.
 */
export async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Compares method and path and ignores the query. The route must be the concrete path, such as
 * 'PUT /api/v1/users/f2/follow', not a ':id' pattern; the base URL merely makes relative URLs
 * parseable.
 */
export function requestsTo(route: string) {
  return h.phone.httpRequests.filter((request) => `${request.method} ${new URL(request.url, 'http://relative.invalid').pathname}` === route);
}

export function bodiesOf(route: string): unknown[] {
  return requestsTo(route).map((request) => JSON.parse(request.body ?? 'null'));
}

export function toasts(): string[] {
  return h.store.toasts.map((entry) => entry.text);
}

export function failure(status: number, code: string, message = '失败') {
  // Gives back a reply function, so h is read when the request comes. Inside another reply it has
  // to be called once more to get the response.
  return () => h.jsonResponse(status, { error: { code, message, requestId: 'rq', details: null } });
}

export function usePeopleHarness(): void {
  // Date.now() and the timers share this fake clock, so minimum waits can be tested to the
  // millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
