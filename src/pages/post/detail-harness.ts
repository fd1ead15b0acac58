// The detail screen over home, on a phone whose scripted service answers like a healthy server:
// the fixtures and helpers the detail screen's test files share.
import { afterEach, beforeEach, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';
import type { CommentRecord, CommentThread } from '@/domain/comments/records';
import type { PostDetailScreen } from './detail';
import { PostDetailTimings } from './detail-texts';

/**
 * The id of the signed-in user; a fixture with this author gets the menu of an own comment.
 */
export const Me = 'u1';
/**
 * The fake clock is set to this instant and the fixtures count back from it, so their ages do not
 * depend on the day the tests run.
 */
export const start = new Date('2026-03-01T08:00:00.000Z').getTime();
const iso = (minutesAgo: number) => new Date(start - minutesAgo * 60000).toISOString();

interface CommentFixture {
  id: string;
  parentId?: string | null;
  author?: { id: string; nickname: string };
  body?: string;
  likeCount?: number;
  liked?: boolean;
}

/**
 * The fields are spread last and replace whole values: passing author needs both id and nickname.
 * Without it, c1 is written by w-c1, named 读者c1.
 */
export function comment(id: string, fields: Omit<CommentFixture, 'id'> = {}) {
  return {
    id,
    parentId: null,
    author: { id: 'w-' + id, nickname: '读者' + id },
    body: '评论 ' + id,
    createdAt: iso(5),
    likeCount: 0,
    liked: false,
    ownedByViewer: false,
    ...fields,
  };
}

/**
 * The overrides are shallow as well, so a new statistics or viewer object must be complete. The
 * comment count of 5 is not tied to the pages served.
 */
export function post(fields: Record<string, unknown> = {}) {
  return {
    id: 'p1',
    title: '小院改造记',
    excerpt: '三十平米的小院',
    board: 'square',
    boardLabel: '广场',
    coverObjectKey: 'covers/p1.jpg',
    author: { id: 'a1', nickname: '青木' },
    statistics: { likes: 4, favorites: 2, comments: 5 },
    viewer: { liked: false, favorited: false, ownedByViewer: false },
    publishedAt: iso(90),
    location: '杭州',
    blocks: [{ type: 'paragraph', text: '正文' }],
    ...fields,
  };
}

/**
 * Items are untyped so that a test can serve shapes the comment fixture rules out, such as a null
 * author.
 */
export type Page = { items: unknown[]; nextCursor?: string; hasMore?: boolean };

/**
 * Unset until openDetail runs and assigned anew by each call. Importers see the current value, but
 * a copy taken at module level would stay undefined.
 */
export let h: SessionHarness;
export let screen: PostDetailScreen;
export let commentPages: Record<string, Page>;

/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle without moving the
 * clock.
 */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Compares with the real path, so pass /comments/r1 and not /comments/:id. The query is dropped,
 * which makes every page of comments count towards the same route; the base address only lets
 * relative URLs parse.
 */
export function requestsTo(route: string): HttpRequest[] {
  return h.phone.httpRequests.filter((request) => `${request.method} ${new URL(request.url, 'http://relative.invalid').pathname}` === route);
}

export function bodiesOf(route: string): unknown[] {
  return requestsTo(route).map((request) => JSON.parse(request.body ?? 'null'));
}

export function toasts(): string[] {
  return h.store.toasts.map((entry) => entry.text);
}

export const CommentsRoute = 'GET /api/v1/posts/p1/comments';
export const CreateRoute = 'POST /api/v1/posts/p1/comments';

/**
 * pages replaces the default pages altogether. setup runs after the default replies and before the
 * screen opens, so it can change even the first answers.
 */
export interface OpenOptions {
  signedIn?: boolean;
  post?: Record<string, unknown>;
  pages?: Record<string, Page>;
  setup?: (harness: SessionHarness) => void;
}

/** Home below the detail screen of p1; the restore done (signed in as u1 unless told otherwise). */
export async function openDetail(options: OpenOptions = {}): Promise<void> {
  h = await sessionHarness();
  if (options.signedIn ?? true) h.storeTokens();
  commentPages = options.pages ?? {
    first: { items: [comment('c1'), comment('c2', { author: { id: Me, nickname: '阿青' } }), comment('r1', { parentId: 'c1' })], hasMore: false },
  };
  const served = post(options.post);
  h.reply('GET /api/v1/posts/:id', () => h.jsonResponse(200, served));
  // Reads commentPages on each request, so a test may add pages later. A request without a cursor
  // gets "first", and an unknown cursor gets an empty page.
  h.reply('GET /api/v1/posts/:id/comments', (request) => {
    const cursor = new URL(request.url, 'http://relative.invalid').searchParams.get('cursor') ?? 'first';
    return h.jsonResponse(200, commentPages[cursor] ?? { items: [] });
  });
  h.reply('GET /api/v1/users/:id', (_request, match) => h.jsonResponse(200, { id: match.params.id, isFollowing: true }));
  h.reply('POST /api/v1/posts/:id/comments', () => h.jsonResponse(201, { id: 'new' }));
  h.reply('PATCH /api/v1/comments/:id', () => h.jsonResponse(200, {}));
  h.reply('DELETE /api/v1/comments/:id', () => h.jsonResponse(200, { deleted: true }));
  h.reply('PUT /api/v1/comments/:id/like', () => h.jsonResponse(200, {}));
  h.reply('DELETE /api/v1/comments/:id/like', () => h.jsonResponse(200, {}));
  h.reply('DELETE /api/v1/posts/:id', () => h.jsonResponse(200, { deleted: true }));
  h.reply('POST /api/v1/reports', () => h.jsonResponse(201, { id: 'rpt' }));
  h.reply('POST /api/v1/posts/:id/share', () => h.jsonResponse(200, { id: 'shr' }));
  options.setup?.(h);
  await h.phone.pages.navigateTo('/pages/post/detail?id=p1');
  const entry = h.phone.pages.getStack().at(-1);
  if (!entry) throw new Error('no detail entry');
  // The top of the file imports only the screen's type; the module itself is loaded here, once the
  // session harness is in place.
  const { createPostDetail } = await import('./detail');
  const { pageContext } = await import('@/app/page');
  screen = createPostDetail(pageContext(entry.id));
  h.phone.pages.attach(entry.id, screen);
  await (await import('@/session/session')).restoreSession();
  // Lets the loads settle, so a test starts with the first page already shown.
  await flush();
}

/**
 * One string per thread, its replies after it in list order, as in "c1 > r2".
 */
export function shownTree(): string[] {
  return screen.threads.map((thread) => [thread.id, ...thread.replies.map((reply) => reply.id)].join(' > '));
}

/**
 * Searches top-level comments only; a reply's id throws. Fetch the thread again after the list
 * changes, since filtering replies puts a copy in its place.
 */
export function thread(id: string) {
  const found = screen.threads.find((entry) => entry.id === id);
  if (!found) throw new Error('no thread ' + id);
  return found;
}

/** A long press that opens the comment menu; the finger lifts and no tap follows it. */
export async function longPressOn(top: CommentThread, reply?: CommentRecord): Promise<void> {
  screen.pressStart(top, reply);
  await vi.advanceTimersByTimeAsync(PostDetailTimings.longPressMs);
  screen.pressEnd();
  // Waits out the swallow window, so the caller's next tap or menu choice counts. In all the clock
  // moves on by 520 + 700 = 1220 ms.
  await vi.advanceTimersByTimeAsync(PostDetailTimings.tapSwallowMs);
}

/** Fake timers at the fixtures' clock; the screen closed and the socket stopped after each test. */
export function useDetailHarness(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });

  afterEach(async () => {
    // Runs while the timers are still faked, so the screen's cleanup clears the timers it set;
    // screen is unset if no test has opened one.
    screen?.onUnload();
    (await import('@/realtime/channel')).stopRealtime();
    vi.useRealTimers();
  });
}
