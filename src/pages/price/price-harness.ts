// A phone with a scripted market back-end for the price screens' tests: fixtures and helpers they share.
import { afterEach, beforeEach, vi } from 'vitest';
import type { PageContext } from '@/app/page';
import type { PageHandlers } from '@/platform/types';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';

export const Me = 'u1';
export const start = Date.parse('2026-03-02T08:00:00.000Z');
/**
 * Counts back from the fixed start, so iso(60) is 2026-03-02T07:00:00.000Z and a negative argument
 * lies ahead of it.
 */
export const iso = (minutesAgo: number) => new Date(start - minutesAgo * 60000).toISOString();

/**
 * Assigned by phoneWith, and importers see the new value through the live binding. It is undefined
 * until then, so code that runs while tests are being collected must not touch it directly.
 */
export let h: SessionHarness;

/**
 * `fields` is spread last and replaces whole top-level values. Passing a supplier with just an id
 * would therefore drop its name and company instead of merging them.
 */
export function quoteWire(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    marketItemId: 'm1',
    categoryCode: 'nursery-stock',
    marketItem: { id: 'm1', categoryCode: 'nursery-stock', name: '香樟', brand: '', specification: '胸径12cm', unit: '株', region: null },
    supplier: { id: 's1', name: '青禾苗木', company: '嘉兴青禾苗木专业合作社' },
    brand: '',
    minimumOrder: '20株',
    priceBasis: '出厂价',
    status: 'active',
    priceCents: 65600,
    quotedAt: iso(60),
    dynamicFields: {},
    imageObjectKeys: ['seed/a.png', 'seed/b.png', 'seed/c.png'],
    favorited: false,
    ...fields,
  };
}

/**
 * Overrides work as in quoteWire: a given `reference` or `region` has to be complete.
 */
export function itemWire(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    categoryCode: 'nursery-stock',
    name: '香樟',
    specification: '胸径12cm',
    unit: '株',
    brand: '',
    minimumOrder: '20株',
    region: { province: '浙江省', city: '杭州市', district: '' },
    restricted: false,
    reference: { currentMedianCents: 65600, previousMedianCents: 61000, direction: 'up', changePercent: 7.5, sampleCount: 3, calculatedAt: iso(30), latestChangedAt: iso(30) },
    ...fields,
  };
}

export const categoriesWire = [
  { code: 'nursery-stock', name: '苗木', icon: 'leafy-green' },
  { code: 'ground-materials', name: '地材', icon: 'layers' },
];

export interface Rights {
  membership?: 'none' | 'personal' | 'enterprise';
  verification?: 'approved' | 'pending' | 'not_submitted';
}

/** Signed in as u1 with the given rights (a personal member by default) unless `signedIn` is false. */
export async function phoneWith(rights: Rights = {}, signedIn = true): Promise<SessionHarness> {
  // Every call builds a new harness, so replies and recorded requests of an earlier test do not
  // carry over.
  h = await sessionHarness();
  if (signedIn) h.storeTokens();
  const membership = rights.membership ?? 'personal';
  h.reply('GET /api/v1/me', () => h.jsonResponse(200, { id: Me, nickname: '阿青', company: '青禾园林' }));
  // 'none' is answered as a null entitlement with status 200, not as an error.
  h.reply('GET /api/v1/me/membership', () => h.jsonResponse(200, membership === 'none' ? { entitlement: null } : { entitlement: { type: membership } }));
  h.reply('GET /api/v1/me/enterprise-verification', () => h.jsonResponse(200, { status: rights.verification ?? 'approved' }));
  h.reply('GET /api/v1/market/categories', () => h.jsonResponse(200, categoriesWire));
  return h;
}

/**
 * Opens a screen at `url`, binds the handlers the factory makes, and lets the session restore. The factory
 * imports the screen itself, so the screen shares the fresh modules of this phone.
 */
export async function openScreen<S extends PageHandlers>(url: string, make: (page: PageContext) => Promise<S>): Promise<S> {
  // The navigation has to finish first, since the entry is read from the top of the stack and its
  // id ties the page context and the handlers to it.
  await h.phone.pages.navigateTo(url);
  const entry = h.phone.pages.getStack().at(-1);
  if (!entry) throw new Error('no entry');
  const { pageContext } = await import('@/app/page');
  const screen = await make(pageContext(entry.id));
  h.phone.pages.attach(entry.id, screen);
  // The phone comes to the foreground, which shows the top screen.
  h.phone.emit('show');
  // Restoring starts after the show event, and the flush then lets the requests set off by both be
  // answered before the test gets the screen.
  await (await import('@/session/session')).restoreSession();
  await flush();
  return screen;
}

/**
 * Moves the fake clock by `ms`, then makes five more passes without advancing it, so that chains
 * of promises, where one answer starts the next step, can settle. A longer chain may need another
 * flush.
 */
export async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Compares method and path and ignores the query. The path must be the concrete one, such as
 * /api/v1/quotes/q1/favorite, while replies may be registered with a pattern like :id. The base
 * URL just makes relative request addresses parseable.
 */
export function requestsTo(route: string) {
  return h.phone.httpRequests.filter((request) => `${request.method} ${new URL(request.url, 'http://relative.invalid').pathname}` === route);
}

/**
 * `index` counts the requests to this route in the order they were recorded, so 1 is the second
 * one; a missing request throws.
 */
export function queryOf(route: string, index = 0): URLSearchParams {
  const request = requestsTo(route)[index];
  if (!request) throw new Error(`no request to ${route}`);
  return new URL(request.url, 'http://relative.invalid').searchParams;
}

export function bodiesOf(route: string): unknown[] {
  // A request without a body comes out as null, which keeps the positions in step with requestsTo.
  return requestsTo(route).map((request) => JSON.parse(request.body ?? 'null'));
}

export function headersOf(route: string): Record<string, string>[] {
  return requestsTo(route).map((request) => request.headers ?? {});
}

export function toasts(): string[] {
  return h.store.toasts.map((entry) => entry.text);
}

export function stackTop(): string {
  return h.stackUrls().at(-1) ?? '';
}

/**
 * Returns a reply function, not a response. `h` is read when the request arrives, so failures can
 * be listed in it.each tables that are built before any phone exists.
 */
export function failure(status: number, code: string, message = '失败', details: unknown = null) {
  return () => h.jsonResponse(status, { error: { code, message, requestId: 'rq', details } });
}

/**
 * Call once at the top of a test file. The clock is frozen at `start` before each test, which
 * keeps the times made by `iso` at a fixed distance from now.
 */
export function usePriceHarness(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
