/*
 * Tests the settings, privacy, feedback, account security and deactivation screens on an in-memory
 * shell with canned HTTP replies. A test runs setUp first, then sets the session and adjusts
 * replies, and only then creates its screen. The checks read the screen's state, the toasts, the
 * bodies sent and the mocked store actions. The clock is fake and starts at a fixed moment, so
 * countdowns, delays and days left can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { MemoryShell } from '@/platform/memory';
import { freshShell, serveRoutes } from '@/api/test-harness';

/**
 * A type-only import that loads nothing at run time; the store module itself is imported inside
 * setUp.
 */
type Store = ReturnType<typeof import('@/app/store').useAppStore>;

let phone: MemoryShell;
let json: (status: number, body?: unknown) => HttpResponse;
let store: Store;
/**
 * Replies by method and path. Tests swap single entries after setUp, which builds the whole table
 * anew.
 */
let routes: Record<string, (request: HttpRequest) => HttpResponse>;
/**
 * These three mocks are created once and shared by all tests, so setUp resets them; otherwise
 * calls from an earlier test would count in a later one.
 */
const requireAuth = vi.fn<(arg?: unknown) => Promise<boolean>>();
const loadMeBundle = vi.fn<() => Promise<void>>();
const logoutSession = vi.fn<() => Promise<void>>();

/**
 * Builds an error reply; details carries extra data such as the scheduled time of a deactivation.
 */
const failure = (status: number, code: string, message = '', details: unknown = null) =>
  json(status, { error: { code, message, requestId: 'r', details } });
/**
 * A function rather than a value, because setUp replaces the store and the toasts have to be read
 * at the time of the check.
 */
const toastTexts = () => store.toasts.map((toast) => toast.text);
/** The JSON bodies sent to the path by writes. */
const bodiesOf = (path: string) =>
  phone.httpRequests
    .filter((request) => request.method !== 'GET' && new URL(request.url, 'http://x.invalid').pathname === path)
    .map((request): unknown => (typeof request.body === 'string' ? JSON.parse(request.body) : request.body));

/**
 * Moves the clock by the given time, then makes five zero-length rounds so that promise chains
 * started by the timers can finish before the checks.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
}

async function setUp(system: { runtime: string } = { runtime: 'app' }) {
  const fresh = await freshShell({ system });
  phone = fresh.phone;
  json = fresh.jsonResponse;
  // Pinia and the store are imported only after the fresh shell exists; static imports at the top
  // would run before it.
  const { createPinia, setActivePinia } = await import('pinia');
  setActivePinia(createPinia());
  const storeModule = await import('@/app/store');
  store = storeModule.useAppStore();
  // Answers with the session flag as it is at the time of the call, so a test becomes signed in or
  // guest just by setting store.session after setUp.
  requireAuth.mockReset().mockImplementation(async () => store.session);
  loadMeBundle.mockReset().mockResolvedValue();
  logoutSession.mockReset().mockImplementation(async () => {
    store.session = false;
  });
  storeModule.bindStoreActions({ whenSessionReady: async () => undefined, requireAuth, loadMeBundle, logoutSession });
  // Navigation is replaced by spies that do nothing. The tests check which target was asked for,
  // and a screen can still be used after it has asked to leave.
  vi.spyOn(store, 'push').mockResolvedValue();
  vi.spyOn(store, 'replace').mockResolvedValue();
  vi.spyOn(store, 'pop').mockResolvedValue();
  vi.spyOn(store, 'switchTab').mockResolvedValue();
  routes = {
    'GET /api/v1/me/notification-settings': () => json(200, { messageNotifications: false, interactionNotifications: true }),
    'PATCH /api/v1/me/notification-settings': () => json(200, {}),
    'GET /api/v1/me/privacy-settings': () => json(200, { showWorks: false, showFavorites: 'yes' }),
    'PATCH /api/v1/me/privacy-settings': () => json(200, {}),
    'POST /api/v1/feedback': () => json(200, { id: 'fb-1' }),
    'POST /api/v1/phone-verifications': () => json(200, { challengeId: 'ch-1', retryAfterSeconds: 60 }),
    'POST /api/v1/me/phone/sms': () => json(200, { phone: '13700000007' }),
    'GET /api/v1/me/account/deactivation': () => json(200, { status: 'none', scheduledAt: null }),
    'POST /api/v1/me/account/deactivation': () => json(200, { status: 'pending' }),
    'DELETE /api/v1/me/account/deactivation': () => json(200, { status: 'cancelled' }),
  };
  // Each registered handler looks up its reply when the request arrives, so an entry replaced
  // after setUp takes effect. Only the keys present now are registered; a new key added later
  // would not be served.
  serveRoutes(phone, Object.fromEntries(Object.entries(routes).map(([key]) => [key, (request: HttpRequest) => routes[key](request)])));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Pinned so that results derived from the current time, such as the days left on the pending
  // screen, are the same on every run.
  vi.setSystemTime(new Date('2026-08-25T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('settings', () => {
  it('loads the switches and the permission state in the phone app', async () => {
    await setUp();
    store.session = true;
    phone.notificationAuth = 'denied';
    const screen = (await import('./settings')).createSettings();
    await screen.onShow();
    expect(screen.notifications).toEqual({ messageNotifications: false, interactionNotifications: true });
    expect(screen.permissionText).toBe('未开启');
  });

  it('shows no notification section in a web build and loads nothing for it', async () => {
    await setUp({ runtime: 'web' });
    store.session = true;
    const screen = (await import('./settings')).createSettings();
    await screen.onShow();
    expect(screen.appRuntime).toBe(false);
    // Looks for this one address only, so unrelated requests do not fail the test.
    expect(phone.httpRequests.some((request) => request.url.includes('notification-settings'))).toBe(false);
  });

  // Each row gives the session, the reply to the save, the expected toasts and the expected
  // bodies. A guest is stopped at the sign-in check, so nothing is sent or toasted; a signed-in
  // user sends one body, gets a 500 and sees one toast.
  it.each([
    ['a guest', false, () => json(200, {}), [], []],
    ['a failed save', true, () => failure(500, 'INTERNAL'), ['设置失败，请稍后重试'], [{ messageNotifications: false }]],
  ])('puts the switch back for %s', async (_name, session, reply, toasts, sent) => {
    await setUp();
    store.session = session;
    routes['PATCH /api/v1/me/notification-settings'] = reply;
    const screen = (await import('./settings')).createSettings();
    await screen.setSwitch('messageNotifications', false);
    // onShow was not called, so true is the starting value and not something loaded: the canned
    // settings would have given false.
    expect(screen.notifications.messageNotifications).toBe(true);
    expect(toastTexts()).toEqual(toasts);
    expect(bodiesOf('/api/v1/me/notification-settings')).toEqual(sent);
    expect(requireAuth).toHaveBeenCalledWith({ reason: '登录后保存通知设置' });
  });

  it('signs out, toasts and lands on the home tab', async () => {
    await setUp();
    store.session = true;
    const screen = (await import('./settings')).createSettings();
    await screen.logout();
    expect(logoutSession).toHaveBeenCalled();
    expect(toastTexts()).toEqual(['已退出登录']);
    expect(store.switchTab).toHaveBeenCalledWith('home');
  });
});

describe('privacy settings', () => {
  it('merges only boolean members and restores a switch whose save fails', async () => {
    await setUp();
    store.session = true;
    const screen = (await import('./privacy-settings')).createPrivacySettings();
    await screen.onLoad();
    // The reply holds showWorks false and showFavorites 'yes'. The first is a boolean and is
    // taken; 'yes' is not, so the default true stays, as it does for the two absent members.
    expect(screen.values).toEqual({ showWorks: false, showFavorites: true, showLikes: true, allowMessages: true });
    routes['PATCH /api/v1/me/privacy-settings'] = () => failure(500, 'INTERNAL');
    await screen.setSwitch('allowMessages', false);
    expect(screen.values.allowMessages).toBe(true);
    // Only the flipped switch is sent, not the whole set of values.
    expect(bodiesOf('/api/v1/me/privacy-settings')).toEqual([{ allowMessages: false }]);
    expect(toastTexts()).toEqual(['设置失败，请稍后重试']);
  });
});

describe('feedback', () => {
  it('cannot send blanks, sends the trimmed text once and closes after the thanks', async () => {
    await setUp();
    store.session = true;
    const screen = (await import('./feedback')).createFeedback();
    screen.setContent('   ');
    expect(screen.canSubmit).toBe(false);
    screen.setContent('  列表加载慢  ');
    // Left running on purpose: submit raises its flag before its first await, so the second call
    // finds canSubmit false and returns. One body in the list below proves it.
    const first = screen.submit();
    void screen.submit();
    await first;
    // No pictures were added, and the expected body has no imageObjectKeys: an empty list is left
    // out on the way to the request.
    expect(bodiesOf('/api/v1/feedback')).toEqual([{ content: '列表加载慢', clientPlatform: 'android', appVersion: '26.1020.83278' }]);
    expect(toastTexts()).toEqual(['感谢您的反馈']);
    // 599 ms is one short of the close delay and 1 ms more makes 600, so the pop has to happen
    // exactly then, and once.
    await settle(599);
    expect(store.pop).not.toHaveBeenCalled();
    await settle(1);
    expect(store.pop).toHaveBeenCalledTimes(1);
  });
});

describe('account security', () => {
  it('binds a first number with purpose "bind" and clears a code sent to a number since changed', async () => {
    await setUp();
    store.session = true;
    // Without a user there is no bound number, which leads to the unbound wording and to the
    // purpose "bind".
    store.currentUser = null;
    const screen = (await import('./account-security')).createAccountSecurity();
    expect(screen.phoneText).toBe('未绑定');
    expect(screen.toggleLabel).toBe('绑定');
    screen.setPhone('13700000007');
    await screen.sendCode();
    expect(bodiesOf('/api/v1/phone-verifications')).toEqual([{ phone: '13700000007', purpose: 'bind' }]);
    expect(screen.sendText).toBe('60s 后重发');

    screen.setCode('123456');
    // The challenge and the typed code belong to the number they were requested for, so changing
    // the number must drop both.
    screen.setPhone('13700000008');
    expect([screen.challengeId, screen.code]).toEqual(['', '']);
    // With the challenge gone, this submit must end in a hint and send nothing; the single body
    // expected further down confirms that.
    await screen.submit();
    expect(toastTexts().at(-1)).toBe('请先获取验证码');

    screen.setPhone('13700000007');
    // Waits out the 60 seconds that the first reply set as the resend pause, so that a second code
    // can be requested.
    await settle(60_000);
    await screen.sendCode();
    screen.setCode('123456');
    await screen.submit();
    expect(bodiesOf('/api/v1/me/phone/sms')).toEqual([{ challengeId: 'ch-1', phone: '13700000007', code: '123456' }]);
    expect(loadMeBundle).toHaveBeenCalled();
    expect(toastTexts().at(-1)).toBe('手机号绑定成功');
    expect(screen.formOpen).toBe(false);
  });

  it('opens the pending screen instead of the terms while a request is pending', async () => {
    await setUp();
    store.session = true;
    routes['GET /api/v1/me/account/deactivation'] = () => json(200, { status: 'pending', scheduledAt: '2026-09-01T00:00:00Z' });
    const screen = (await import('./account-security')).createAccountSecurity();
    // The pending status is fetched here, so openDeactivation can pick its target at once; the
    // check follows it without waiting.
    await screen.onShow();
    screen.openDeactivation();
    expect(store.replace).toHaveBeenCalledWith('accountDeactivationPending');
  });
});

describe('sign-in gate', () => {
  // Each row imports its screen inside the callback, so the import happens after setUp and not
  // while the table is being built.
  it.each([
    ['account security', async () => (await import('./account-security')).createAccountSecurity().onShow(), '账号与安全'],
    ['deactivation terms', async () => (await import('./account-deactivation')).createAccountDeactivation().onShow(), '注销账号'],
    ['pending screen', async () => (await import('./account-deactivation-pending')).createDeactivationPending().onShow(), '注销中的账号'],
    ['privacy settings', async () => (await import('./privacy-settings')).createPrivacySettings().onLoad(), '隐私设置'],
  ])('%s asks a guest to sign in with its own reason and loads nothing', async (_name, show, reason) => {
    await setUp();
    store.session = false;
    await show();
    expect(requireAuth).toHaveBeenCalledWith(reason);
    // Requests for the meta address are left out of the count, so only loading done for the screen
    // itself would fail the check.
    expect(phone.httpRequests.filter((request) => !request.url.includes('/api/v1/meta'))).toEqual([]);
  });
});

describe('deactivation', () => {
  // Brings the sheet to the point where confirm can be called. The steps follow the user's order:
  // agree, open the sheet, request a code, type it.
  async function readySheet() {
    await setUp();
    store.session = true;
    // The phone is the only member given, so the cast stands in for the rest of the user.
    store.currentUser = { phone: '13800000001' } as Store['currentUser'];
    const screen = (await import('./account-deactivation')).createAccountDeactivation();
    screen.toggleAgreed();
    screen.openSheet();
    await screen.sendCode();
    screen.setCode('123456');
    return screen;
  }

  it('sends the code to the bound number, then signs out and goes home', async () => {
    const screen = await readySheet();
    // The sheet masks the number, keeping its first three and last four digits, while the request
    // below carries it in full.
    expect(screen.sheetText).toBe('验证码将发送至 138****0001，验证通过后立即提交注销申请。');
    expect(bodiesOf('/api/v1/phone-verifications')).toEqual([{ phone: '13800000001', purpose: 'deactivate' }]);
    await screen.confirm();
    expect(logoutSession).toHaveBeenCalled();
    expect(store.switchTab).toHaveBeenCalledWith('home');
    expect(toastTexts().at(-1)).toBe('注销申请已提交，将在 7 天后执行');
  });

  it('stays on the screen with the order message while a payment is in flight', async () => {
    const screen = await readySheet();
    // Replaced after readySheet, because the setUp inside it rebuilds the routes and would discard
    // an earlier change.
    routes['POST /api/v1/me/account/deactivation'] = () => failure(409, 'ACCOUNT_HAS_PENDING_ORDERS', '存在进行中的支付订单，完成或关闭后再申请注销');
    await screen.confirm();
    expect(logoutSession).not.toHaveBeenCalled();
    // A refused request must leave the session and the open sheet as they were, with the server's
    // own message as the toast.
    expect(screen.sheetOpen).toBe(true);
    expect(toastTexts().at(-1)).toBe('存在进行中的支付订单，完成或关闭后再申请注销');
  });
});

describe('pending screen', () => {
  it('shows the date and days left from the refusal of a pending account', async () => {
    await setUp();
    store.session = true;
    // 30 hours are 1.25 days, and the expected '2' shows that a started day counts as a whole one.
    const scheduledAt = new Date(Date.now() + 30 * 3600 * 1000).toISOString();
    // Here the scheduled time arrives in the details of a 403 instead of a normal reply, and the
    // screen has to read it from there.
    routes['GET /api/v1/me/account/deactivation'] = () => failure(403, 'ACCOUNT_DEACTIVATION_PENDING', '账号注销中', { scheduledAt });
    const screen = (await import('./account-deactivation-pending')).createDeactivationPending();
    await screen.onShow();
    expect(screen.daysLeft).toBe('2');
    expect(screen.line).toBe('您的账号将于2026-08-26自动注销');
  });

  it('leaves for account security when the account is no longer pending, and after a withdrawal', async () => {
    await setUp();
    store.session = true;
    const screen = (await import('./account-deactivation-pending')).createDeactivationPending();
    // The default reply has the status 'none', so the screen asks to be replaced by account
    // security.
    await screen.onShow();
    expect(store.replace).toHaveBeenCalledWith('accountSecurity');
    await screen.withdraw();
    expect(loadMeBundle).toHaveBeenCalled();
    // Exactly one toast in the list means that the earlier redirect stayed silent and only the
    // withdrawal was announced.
    expect(toastTexts()).toEqual(['已成功撤回注销申请']);
  });
});
