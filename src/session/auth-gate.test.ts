/*
 * Exercises the sign-in gate, the stored login intents, the return after a sign-in and the
 * optimistic toggles, all on a simulated phone and server. Each case begins with a fixed clock and
 * a new harness; asGuest or signedIn then brings the session into the state it needs. Held routes
 * let a case decide when, and in which order, calls are answered. Outcomes are read from the
 * request log, the store's sets and toasts, the stored intent and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionHarness, type SessionHarness } from './session-harness';

type Gate = typeof import('./auth-gate');
type Session = typeof import('./session');

/**
 * Written out here so that storedIntent can look into the phone's storage directly, without going
 * through the gate.
 */
const IntentKey = 'fernquill:login-intent';
/**
 * A fixed start time lets createdAt and expiresAt be compared exactly.
 */
const Now = Date.parse('2026-05-01T08:00:00.000Z');

let h: SessionHarness;
let gate: Gate;
let session: Session;

/**
 * Runs pending promise callbacks and timers already due without moving the clock on, so expiry
 * times are unaffected.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function storedIntent(): Record<string, unknown> | null {
  const raw = h.phone.storageMap.get(IntentKey);
  return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
}

/**
 * The screen is opened first because its URL becomes the way back. Restoring without stored tokens
 * leaves no session, yet lets the gate stop waiting.
 */
async function asGuest(url = '/pages/post/detail?id=p1'): Promise<void> {
  await h.phone.pages.navigateTo(url);
  await session.restoreSession();
}

async function signedIn(): Promise<void> {
  h.storeTokens();
  await session.restoreSession();
  await flush();
  // Drops the traffic of the restore, so later checks on requests see only what the case itself
  // causes.
  h.phone.httpRequests.length = 0;
}

beforeEach(async () => {
  vi.useFakeTimers({ now: Now });
  h = await sessionHarness();
  gate = await import('./auth-gate');
  session = await import('./session');
});

afterEach(async () => {
  // Runs while the fake clock is still in place, so any timer it clears is cleared on the clock
  // that scheduled it.
  (await import('@/realtime/channel')).stopRealtime();
  vi.useRealTimers();
});

describe('the sign-in gate', () => {
  it('decides only once the start-up restore has finished', async () => {
    h.storeTokens();
    const refresh = h.hold('POST /api/v1/auth/refresh');
    // Not awaited, since the restore cannot finish until the held refresh is released below.
    void session.restoreSession();
    const action = vi.fn();
    const decided = gate.requireAuth(action);
    await flush();
    expect(action).not.toHaveBeenCalled();
    refresh.release();
    await expect(decided).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // None of these arguments carries an intent, so a reason alone stores nothing. The rows are
  // functions so that the mock is made inside the case.
  it.each([
    ['an action', () => vi.fn()],
    ['a reason', () => '登录后发布'],
    ['a record without an intent', () => ({ reason: '登录后发布' })],
    ['nothing', () => undefined],
  ])('sends a guest with %s to login with the way back and no intent', async (_name, arg) => {
    await asGuest('/pages/post/detail?id=p%201');
    const given = arg();
    await expect(gate.requireAuth(given)).resolves.toBe(false);
    // The source is encoded a second time as a query value, so "p%201" travels as "p%25201".
    // Reading the login screen's query undoes one layer and gives back the usable URL. Login is
    // the only screen left, so this redirect is the sole record of where the guest was.
    expect(h.stackUrls()).toEqual([`/pages/login/login?redirect=${encodeURIComponent('/pages/post/detail?id=p%201')}`]);
    expect(h.phone.pages.getStack()[0].query).toEqual({ redirect: '/pages/post/detail?id=p%201' });
    if (typeof given === 'function') expect(given).not.toHaveBeenCalled();
    expect(storedIntent()).toBeNull();
  });

  it('stores an intent with the reason and the source and passes its id', async () => {
    await asGuest();
    // The source given here loses to the screen actually on top; a draft's own source counts only
    // when there is no screen.
    await gate.requireAuth({ reason: '点赞后保存你的互动记录', intent: { type: 'post-like', postId: 'p1', active: true, source: '/elsewhere' } });
    const intent = storedIntent();
    expect(intent).toMatchObject({
      type: 'post-like',
      postId: 'p1',
      active: true,
      reason: '点赞后保存你的互动记录',
      source: '/pages/post/detail?id=p1',
      createdAt: Now,
      expiresAt: Now + 600000,
    });
    expect(intent?.id).toMatch(/^li-[0-9a-z]+-[0-9a-z]{1,8}$/);
    expect(h.phone.pages.getStack()[0].query).toEqual({ redirect: '/pages/post/detail?id=p1', intentId: intent?.id });
  });

  it('falls back to the default reason and to the intent’s own source when there is no screen', async () => {
    await session.restoreSession();
    // The empty stack answers the gate's read in currentScreenUrl, which then returns the empty
    // text and lets the intent's source through.
    vi.spyOn(h.phone.pages, 'getStack').mockReturnValueOnce([]);
    await gate.requireAuth({ intent: { type: 'follow-user', userId: 'u9', active: true, source: '/pages/user/profile?id=u9' } });
    expect(storedIntent()).toMatchObject({ reason: '登录后继续操作', source: '/pages/user/profile?id=u9' });
  });
});

describe('login intents', () => {
  // The lifetime is 600000 ms with an exclusive end: at 599999 the intent is still found, at
  // 600000 it is not. A matching id is needed as well, and an empty one matches nothing.
  it.each([
    ['the matching id', (id: string) => id, 0, true],
    ['another id', () => 'li-other', 0, false],
    ['no id', () => '', 0, false],
    ['the matching id after 10 minutes', (id: string) => id, 600000, false],
    ['the matching id just before expiry', (id: string) => id, 599999, true],
  ])('consumes with %s', async (_name, pick, elapsed, found) => {
    const id = gate.saveLoginIntent({ type: 'post-favorite', postId: 'p2', active: true });
    vi.advanceTimersByTime(elapsed);
    const intent = gate.consumeLoginIntent(pick(id));
    expect(intent !== null).toBe(found);
    // only a consumed intent leaves storage; an expired one is merely ignored
    expect(h.phone.storageMap.has(IntentKey)).toBe(!found);
  });

  // The last row has the right id and times that have not run out, so only their being text rules
  // it out.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['no id', JSON.stringify({ createdAt: Now, expiresAt: Now + 1 })],
    ['text times', JSON.stringify({ id: 'li-1', createdAt: String(Now), expiresAt: String(Now + 1) })],
  ])('ignores a stored record that is %s', (_name, raw) => {
    h.phone.storageMap.set(IntentKey, raw);
    expect(gate.consumeLoginIntent('li-1')).toBeNull();
  });

  it('keeps no intent without storage, but still hands out an id', () => {
    // A failed write must not break the way to login: the id is still returned, and consuming it
    // later simply finds nothing.
    h.phone.failStorage('set', true);
    expect(gate.saveLoginIntent({ type: 'follow-user', userId: 'u1', active: true })).toMatch(/^li-/);
    h.phone.failStorage('set', false);
    h.phone.failStorage('get', true);
    expect(gate.consumeLoginIntent('li-x')).toBeNull();
  });
});

describe('completing a sign-in', () => {
  // The flag chooses the call: true sends PUT and ends with the id in the set, false sends DELETE
  // and ends without it.
  it.each([
    ['a like', { type: 'post-like', postId: 'p1', active: true }, 'PUT /api/v1/posts/p1/like', 'likedPosts', true],
    ['an unlike', { type: 'post-like', postId: 'p1', active: false }, 'DELETE /api/v1/posts/p1/like', 'likedPosts', false],
    ['a favourite', { type: 'post-favorite', postId: 'p1', active: true }, 'PUT /api/v1/posts/p1/favorite', 'collectedPosts', true],
    ['a follow', { type: 'follow-user', userId: 'p1', active: true }, 'PUT /api/v1/users/p1/follow', 'followedUsers', true],
    ['an unfollow', { type: 'follow-user', userId: 'p1', active: false }, 'DELETE /api/v1/users/p1/follow', 'followedUsers', false],
  ] as const)('replays %s', async (_name, draft, route, field, present) => {
    await signedIn();
    // Rows that undo something start with the id present; otherwise its absence afterwards would
    // prove nothing.
    if (!present) h.store[field].add('p1');
    const id = gate.saveLoginIntent(draft);
    await gate.completeLogin('/pages/home/home', id);
    // Reads are left out because completeLogin also starts the badge watcher and changes screens;
    // only the write belongs to the replay.
    expect(h.sent().filter((sent) => !sent.startsWith('GET'))).toEqual([route]);
    expect(h.store[field].has('p1')).toBe(present);
    expect(h.store.toasts).toEqual([]);
  });

  it.each([
    ['an unknown type', { type: 'quote-favorite', postId: 'p1', active: true }],
    ['a like without a post id', { type: 'post-like', active: true }],
  ])('replays nothing for %s', async (_name, draft) => {
    await signedIn();
    // Stored directly with a matching id and valid times, so the record is consumed. It is
    // replayIntent that then finds no branch: one type is unknown to it, the other lacks its
    // postId.
    h.phone.storageMap.set(IntentKey, JSON.stringify({ ...draft, id: 'li-1', createdAt: Now, expiresAt: Now + 600000 }));
    await gate.completeLogin('', 'li-1');
    expect(h.sent().filter((sent) => !sent.startsWith('GET'))).toEqual([]);
  });

  it('tells the user when the replay failed and still leaves the login screen', async () => {
    await signedIn();
    // The set is changed only after the awaited call, so a refused like leaves it alone. The error
    // ends in a toast, and leaving the login screen follows in either case.
    h.fail('PUT /api/v1/posts/:id/like', 500, 'INTERNAL_ERROR');
    const id = gate.saveLoginIntent({ type: 'post-like', postId: 'p1', active: true });
    await gate.completeLogin('/pages/post/detail?id=p1', id);
    expect(h.store.toasts.map((entry) => entry.text)).toEqual(['登录成功，但刚才的操作未完成，请重试']);
    expect(h.store.likedPosts.has('p1')).toBe(false);
    expect(h.stackUrls()).toEqual(['/pages/post/detail?id=p1']);
  });

  // The path without its query is looked up among the routes. A tab is opened by name and so loses
  // its query, another known screen keeps its whole URL, and everything else goes home. The last
  // column stays "home" for screens that are not tabs.
  it.each([
    ['a tab screen, dropping its query', '/pages/mine/mine?from=x', ['/pages/mine/mine'], 'mine'],
    ['a screen with its query', '/pages/post/detail?id=p1', ['/pages/post/detail?id=p1'], 'home'],
    ['a search mode', '/pages/search/search?mode=home&keyword=%E8%8B%97', ['/pages/search/search?mode=home&keyword=%E8%8B%97'], 'home'],
    ['a screen no route names', '/pages/settings/legal?type=privacy', ['/pages/home/home'], 'home'],
    ['a path without a leading slash', 'pages/post/detail?id=p1', ['/pages/home/home'], 'home'],
    ['no redirect', '', ['/pages/home/home'], 'home'],
  ])('returns to %s', async (_name, redirect, stack, tab) => {
    await signedIn();
    await h.phone.pages.relaunch('/pages/login/login');
    await gate.completeLogin(redirect, '');
    // The function does not wait for the navigation it starts, so this lets it land before the
    // stack is read.
    await flush();
    expect(h.stackUrls()).toEqual(stack);
    expect(h.store.tab).toBe(tab);
  });

  it('opens the pending screen instead for an account in its deactivation period, replaying nothing', async () => {
    await signedIn();
    // This flag is checked before the intent is consumed or the badge watcher started, which is
    // why the intent is still stored and the request log empty at the end.
    h.store.deactivationPending = true;
    await h.phone.pages.relaunch('/pages/login/login');
    const id = gate.saveLoginIntent({ type: 'post-like', postId: 'p1', active: true });
    await gate.completeLogin('/pages/post/detail?id=p1', id);
    await flush();
    expect(h.stackUrls()).toEqual(['/pages/settings/account-deactivation-pending']);
    expect(h.sent()).toEqual([]);
    expect(storedIntent()).not.toBeNull();
  });
});

describe('optimistic toggles', () => {
  it.each([
    ['toggleLike', 'likedPosts', 'PUT /api/v1/posts/x/like'],
    ['toggleCollect', 'collectedPosts', 'PUT /api/v1/posts/x/favorite'],
    ['toggleQuoteCollect', 'collectedQuotes', 'PUT /api/v1/quotes/x/favorite'],
    ['toggleFollow', 'followedUsers', 'PUT /api/v1/users/x/follow'],
  ] as const)('%s flips at once and keeps the change when the call succeeds', async (toggle, field, route) => {
    await signedIn();
    const done = gate[toggle]('x');
    // The flip comes after the gate's await, so it is not yet visible right after the call; one
    // flush is enough when signed in.
    await flush();
    expect(h.store[field].has('x')).toBe(true);
    await expect(done).resolves.toBe(true);
    expect(h.sent()).toEqual([route]);
  });

  it('undoes a failed unfollow and says so', async () => {
    await signedIn();
    h.store.followedUsers.add('u1');
    h.fail('DELETE /api/v1/users/:id/follow', 500, 'INTERNAL_ERROR');
    // The burst opened with the follow as the confirmed state. The failed call leaves that
    // unchanged, so the id is added back.
    await expect(gate.toggleFollow('u1')).resolves.toBe(false);
    expect(h.store.followedUsers.has('u1')).toBe(true);
    expect(h.store.toasts.map((entry) => entry.text)).toEqual(['操作失败，请重试']);
  });

  // The columns are: on fails, off fails, which is answered first, the final like, and the number
  // of toasts. In row one the burst opens with confirmed false, the saved "off" keeps it false,
  // and the late failure of "on" then removes the id. In row two the saved "on" sets confirmed to
  // true, so the failed "off" puts the like back. When both fail, confirmed is still the false
  // from before the first tap.
  it.each([
    ['the "on" fails after the "off" was saved', true, false, 'off', false, 1],
    ['the "on" is saved and the "off" fails', false, true, 'on', true, 1],
    ['both fail in the order sent (offline)', true, true, 'on', false, 2],
    ['both fail, the "off" answered first', true, true, 'off', false, 2],
    ['both are saved', false, false, 'on', false, 0],
  ] as const)('handles two quick taps as on then off when %s', async (_name, onFails, offFails, answeredFirst, liked, toasts) => {
    await signedIn();
    if (onFails) h.fail('PUT /api/v1/posts/:id/like', 500, 'INTERNAL_ERROR');
    if (offFails) h.fail('DELETE /api/v1/posts/:id/like', 500, 'INTERNAL_ERROR');
    // Both routes are held so that the calls really overlap and can be answered in reverse order.
    const held = { on: h.hold('PUT /api/v1/posts/:id/like'), off: h.hold('DELETE /api/v1/posts/:id/like') };
    const first = gate.toggleLike('p1');
    // Needed between the taps: the second one reads the set when it starts and must already find
    // the like there to send DELETE.
    await flush();
    expect(h.store.likedPosts.has('p1')).toBe(true);
    const second = gate.toggleLike('p1');
    await flush();
    expect(h.store.likedPosts.has('p1')).toBe(false);
    // After this answer one call is still pending, so nothing is put back yet, even if it failed.
    held[answeredFirst].release();
    await flush();
    held[answeredFirst === 'on' ? 'off' : 'on'].release();
    // Each tap reports the outcome of its own call, whatever the final state of the pair.
    await expect(Promise.all([first, second])).resolves.toEqual([!onFails, !offFails]);
    // the state the server was left in
    expect(h.store.likedPosts.has('p1')).toBe(liked);
    expect(h.store.toasts.map((entry) => entry.text)).toEqual(Array<string>(toasts).fill('操作失败，请重试'));
    expect(h.sent()).toEqual(['PUT /api/v1/posts/p1/like', 'DELETE /api/v1/posts/p1/like']);
  });

  it('puts nothing back into the sets of a session that ended while the call was out', async () => {
    await signedIn();
    h.store.likedPosts.add('p1');
    h.fail('DELETE /api/v1/posts/:id/like', 500, 'INTERNAL_ERROR');
    const off = h.hold('DELETE /api/v1/posts/:id/like');
    const tapped = gate.toggleLike('p1');
    await flush();
    // The burst still holds the like as confirmed, and the failure would normally restore it. With
    // the session gone that step is skipped, so the sets cleared at logout stay clear.
    await session.logoutSession();
    off.release();
    await expect(tapped).resolves.toBe(false);
    expect(h.store.likedPosts.has('p1')).toBe(false);
  });

  // A tap decides its direction when made but changes the set only after the restore. In row one
  // the synced like must not turn it into an unlike. In row two both taps still find the post
  // unliked, so both send PUT.
  it.each([
    ['a page syncs the server’s like', () => gate.syncPostInteractions([{ id: 'p1', viewer: { liked: true } }]), ['PUT /api/v1/posts/p1/like']],
    ['the user taps again', () => void gate.toggleLike('p1'), ['PUT /api/v1/posts/p1/like', 'PUT /api/v1/posts/p1/like']],
  ])('keeps a tap made during start-up in step with its call when %s before the restore ends', async (_name, meanwhile, calls) => {
    h.storeTokens();
    const refresh = h.hold('POST /api/v1/auth/refresh');
    void session.restoreSession();
    const tapped = gate.toggleLike('p1');
    meanwhile();
    refresh.release();
    await expect(tapped).resolves.toBe(true);
    await flush();
    // Filters out the start-up's own traffic, namely reads, the token refresh and the push
    // binding, leaving just the calls made by taps.
    expect(h.sent().filter((route) => !route.startsWith('GET') && !route.startsWith('POST') && !route.includes('push'))).toEqual(calls);
    // every call asked for a like, so the post shows as liked
    expect(h.store.likedPosts.has('p1')).toBe(true);
  });

  // The intent's active flag is the opposite of the current membership, so a post already liked
  // yields active false.
  it.each([
    ['a like', 'toggleLike', false, { type: 'post-like', postId: 'p1', active: true, reason: '点赞后保存你的互动记录' }],
    ['an unlike', 'toggleLike', true, { type: 'post-like', postId: 'p1', active: false }],
    ['a favourite', 'toggleCollect', false, { type: 'post-favorite', postId: 'p1', reason: '收藏后方便继续查看' }],
    ['a follow', 'toggleFollow', false, { type: 'follow-user', userId: 'p1', reason: '关注后及时收到更新' }],
  ] as const)('sends a guest’s %s to login with an intent', async (_name, toggle, liked, intent) => {
    await asGuest();
    if (liked) h.store.likedPosts.add('p1');
    // A guest gets undefined, which callers can tell from the false of a failed call. The set is
    // unchanged because the flip lies behind the gate.
    await expect(gate[toggle]('p1')).resolves.toBeUndefined();
    expect(storedIntent()).toMatchObject(intent);
    expect(h.store.likedPosts.has('p1')).toBe(liked);
    expect(h.sent()).toEqual([]);
  });

  it('sends a guest’s quote favourite to login without an intent', async () => {
    await asGuest('/pages/price/quote-detail?id=q1');
    // This toggle gives the gate no intent, so the login screen receives only the way back and
    // nothing is replayed later.
    await gate.toggleQuoteCollect('q1');
    expect(storedIntent()).toBeNull();
    expect(h.phone.pages.getStack()[0].query).toEqual({ redirect: '/pages/price/quote-detail?id=q1' });
  });
});

describe('a guest’s like, end to end', () => {
  it('replays the like after the SMS sign-in and leaves the detail screen as the only one', async () => {
    await asGuest('/pages/post/detail?id=p1');
    await gate.toggleLike('p1');
    // Both values are taken from the login screen's query, the only link between the guest's tap
    // and the later completion.
    const { redirect, intentId } = h.phone.pages.getStack()[0].query;
    // Signing in has to come before completeLogin, because the replayed like needs the new
    // session.
    await session.loginWithPhoneCode({ challengeId: 'sms_1', phone: '13800000000', code: '123456' });
    await gate.completeLogin(redirect, intentId);
    await flush();
    // The guest's tap sent nothing itself, so this single PUT comes from the replay.
    expect(h.sent().filter((route) => route === 'PUT /api/v1/posts/p1/like')).toHaveLength(1);
    expect(h.store.likedPosts.has('p1')).toBe(true);
    expect(h.stackUrls()).toEqual(['/pages/post/detail?id=p1']);
  });

  it('does not replay a tap older than 10 minutes, silently', async () => {
    await asGuest('/pages/post/detail?id=p1');
    await gate.toggleLike('p1');
    const { redirect, intentId } = h.phone.pages.getStack()[0].query;
    // One millisecond past the lifetime of 600000. The intent then reads as absent, so no call is
    // tried, no failure toast appears, and only the return to the post takes place.
    vi.advanceTimersByTime(600001);
    await session.loginWithPhoneCode({ challengeId: 'sms_1', phone: '13800000000', code: '123456' });
    await gate.completeLogin(redirect, intentId);
    expect(h.sent()).not.toContain('PUT /api/v1/posts/p1/like');
    expect(h.store.toasts).toEqual([]);
    expect(h.stackUrls()).toEqual(['/pages/post/detail?id=p1']);
  });
});

describe('server flags', () => {
  it('sets one follow flag', () => {
    gate.syncFollowState('u1', true);
    // An empty user id is ignored rather than stored as a member.
    gate.syncFollowState('', true);
    expect([...h.store.followedUsers]).toEqual(['u1']);
    gate.syncFollowState('u1', false);
    expect(h.store.followedUsers.size).toBe(0);
  });

  it('takes liked and favourited flags from a page of posts', () => {
    h.store.likedPosts.add('a');
    // Post a loses its local like because the server says false, and gains the favourite. Post b
    // carries no viewer flags and ends up in neither set.
    gate.syncPostInteractions([{ id: 'a', viewer: { liked: false, favorited: true } }, { id: 'b' }]);
    expect([...h.store.likedPosts]).toEqual([]);
    expect([...h.store.collectedPosts]).toEqual(['a']);
  });
});
