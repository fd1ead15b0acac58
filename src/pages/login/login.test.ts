/*
 * Drives the login screen object without its view, against the session harness: requests get
 * canned answers, time is faked, and toasts, requests and the page stack are what the tests look
 * at. `openLogin` builds a new harness and screen, and `withChallenge` brings the screen to the
 * point where a code was sent. From there the groups follow the flow: requesting a code, the
 * countdown, signing in, what happens to the challenge, and leaving. A held route keeps a request
 * open, so a test can act while it runs and must release it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellError, type HttpRequest } from '@/platform/types';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';
import type { LoginScreen } from './login';

const CodesRoute = 'POST /api/v1/auth/phone/codes';
const LoginRoute = 'POST /api/v1/auth/phone/login';
const IntentKey = 'fernquill:login-intent';
const Mobile = '13800138000';
/**
 * Every test starts at this moment, so countdowns and expiry times can be worked out exactly.
 */
const start = new Date('2026-03-01T08:00:00.000Z').getTime();

let h: SessionHarness;
let screen: LoginScreen;

/**
 * Advancing by 0 ms runs the timers already due and lets waiting promises continue, without moving
 * the countdown.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Opens the login screen as the only screen, the start-up restore done, with a healthy code service. */
async function openLogin(query = '', beforeRestore?: (harness: SessionHarness) => void): Promise<void> {
  h = await sessionHarness({ initialUrl: '/pages/login/login' + query });
  // The code service answers well by default. A test that needs another answer sets its own reply
  // on the route afterwards.
  h.reply(CodesRoute, () => h.jsonResponse(200, { challengeId: 'sms-1', retryAfterSeconds: 60 }));
  // Runs before the screen exists and before the session is restored, so tokens or a pending tap
  // put into storage here are found at start-up.
  beforeRestore?.(h);
  // Imported here and not at the top of the file, so the screen uses the same module instances as
  // the harness just built.
  const { createLogin } = await import('./login');
  screen = createLogin();
  // Attached before the restore, so the page's events, such as show and the back key, reach this
  // screen.
  h.phone.pages.attach(h.phone.pages.getStack()[0].id, screen);
  await (await import('@/session/session')).restoreSession();
  await flush();
}

function toasts(): string[] {
  return h.store.toasts.map((entry) => entry.text);
}

function requestsTo(route: string): HttpRequest[] {
  // Compares method and path only. The base merely lets a relative request URL be parsed, and the
  // query is left out of the match.
  return h.phone.httpRequests.filter((request) => `${request.method} ${new URL(request.url, 'http://relative.invalid').pathname}` === route);
}

function bodyOf(request: HttpRequest): Record<string, unknown> {
  return JSON.parse(request.body ?? '{}') as Record<string, unknown>;
}

/**
 * The default message differs from the app's own texts, so a test can tell whether a toast was
 * written by the screen or came from the server.
 */
function failWith(route: string, status: number, code: string, details?: unknown, message = '服务端文字'): void {
  h.reply(route, () => h.jsonResponse(status, { error: { code, message, requestId: 'rq', details } }));
}

/** Agreement ticked, number typed, a code requested and answered with "sms-1". */
async function withChallenge(number = Mobile): Promise<void> {
  screen.toggleAgreement();
  screen.setPhone(number);
  // On success this also starts a 60-second countdown; a test that wants a second code has to let
  // it run out first.
  await screen.sendCode();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

afterEach(async () => {
  // Stopped while the timers are still fake, so nothing the channel scheduled goes on into the
  // next test.
  (await import('@/realtime/channel')).stopRealtime();
  vi.useRealTimers();
});

describe('requesting a code', () => {
  beforeEach(() => openLogin());

  // A text in the last column is the only toast expected, and no request may go out; null means
  // the code is requested. The first row has neither agreement nor valid number, which shows that
  // the agreement is checked first. Blanks are trimmed before the number is checked and sent.
  it.each<[string, boolean, string, string | null]>([
    ['the agreement comes first, even before the number', false, '123', '请先阅读并同意用户协议和隐私政策'],
    ['the agreement with a valid number', false, Mobile, '请先阅读并同意用户协议和隐私政策'],
    ['a number too short', true, '1380013800', '请输入正确的手机号'],
    ['a mainland number whose second digit is 2', true, '12800138000', '请输入正确的手机号'],
    ['an international number starting with 0', true, '+0861380013', '请输入正确的手机号'],
    ['a mainland mobile number', true, Mobile, null],
    ['a number typed with blanks around it', true, `  ${Mobile} `, null],
    ['a fixed test number', true, '10000000002', null],
    ['an international number', true, '+85291234567', null],
  ])('%s', async (_name, agreed, number, refusal) => {
    if (agreed) screen.toggleAgreement();
    screen.setPhone(number);
    await screen.sendCode();
    if (refusal) {
      expect(toasts()).toEqual([refusal]);
      expect(requestsTo(CodesRoute)).toEqual([]);
    } else {
      expect(toasts()).toEqual(['验证码已发送']);
      expect(requestsTo(CodesRoute).map(bodyOf)).toEqual([{ phone: number.trim(), clientPlatform: 'android' }]);
      expect(screen.challengePhone).toBe(number.trim());
    }
  });

  // Three requests show the life of the key: the first fails, the retry repeats its key, and the
  // request after that success carries a new one. A repeated key lets the server recognise a retry
  // as the same request.
  it('sends the "phone-login" key, keeps it for a retry after a failure and rotates it after success', async () => {
    failWith(CodesRoute, 503, 'SMS_SEND_FAILED');
    screen.toggleAgreement();
    screen.setPhone(Mobile);
    await screen.sendCode();
    expect(toasts()).toEqual(['验证码发送失败，请稍后重试']);
    // A cool-down of one second keeps the wait before the third request short.
    h.reply(CodesRoute, () => h.jsonResponse(200, { challengeId: 'sms-1', retryAfterSeconds: 1 }));
    await screen.sendCode();
    await vi.advanceTimersByTimeAsync(1000);
    await screen.sendCode();

    const keys = requestsTo(CodesRoute).map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^phone-login-[0-9a-z]+-[0-9a-z]+$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  // The second call meets the open request and the third meets the countdown its answer started,
  // so just one request and one toast come out.
  it('does nothing while a request runs or the countdown runs', async () => {
    const held = h.hold(CodesRoute);
    screen.toggleAgreement();
    screen.setPhone(Mobile);
    const first = screen.sendCode();
    await flush();
    await screen.sendCode();
    held.release();
    await first;
    await screen.sendCode();
    expect(requestsTo(CodesRoute)).toHaveLength(1);
    expect(toasts()).toEqual(['验证码已发送']);
  });

  // The refusal does carry 1800 seconds, yet the countdown stays at 0 and the button usable: the
  // seconds count only for the cool-down code tested further down.
  it.each<[string, string | null, string]>([
    ['a refusal of another kind starts no countdown', 'SMS_HOURLY_LIMIT_REACHED', '发送次数已达上限，请稍后再试'],
    ['the network failure', null, '网络异常，请检查网络后重试'],
  ])('%s', async (_name, code, message) => {
    if (code) failWith(CodesRoute, 429, code, { retryAfterSeconds: 1800 });
    else
      h.reply(CodesRoute, () => {
        throw new ShellError('failed', 'network down');
      });
    await withChallenge();
    expect(toasts()).toEqual([message]);
    expect(screen).toMatchObject({ countdown: 0, challengeId: '', sending: false, canSend: true });
  });
});

describe('the cool-down countdown', () => {
  beforeEach(() => openLogin());

  // A missing value and 0 both give the default of 60 seconds.
  it.each<[string, unknown, number]>([
    ['the server cool-down', 30, 30],
    ['60 seconds when the answer has none', undefined, 60],
    ['60 seconds when the answer says 0', 0, 60],
  ])('follows %s', async (_name, retryAfterSeconds, seconds) => {
    h.reply(CodesRoute, () => h.jsonResponse(200, { challengeId: 'sms-1', retryAfterSeconds }));
    await withChallenge();
    expect(screen.sendLabel).toBe(`${seconds}s 后重发`);
    expect(screen.canSend).toBe(false);

    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.sendLabel).toBe(`${seconds - 1}s 后重发`);
    // One second has passed already, so the rest is seconds − 1: 29 more for a cool-down of 30.
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000);
    expect(screen.sendLabel).toBe('重新获取');
    expect(screen.canSend).toBe(true);
  });

  // A cool-down refusal starts the countdown like a success would, but leaves no challenge behind.
  it('takes the seconds of a cool-down refusal', async () => {
    failWith(CodesRoute, 429, 'SMS_SEND_COOLDOWN', { retryAfterSeconds: 42 });
    await withChallenge();
    expect(toasts()).toEqual(['发送太频繁，请稍后再试']);
    expect(screen.countdown).toBe(42);
    expect(screen.challengeId).toBe('');
  });

  // The countdown must follow the clock and not the number of ticks. After 25 of 60 seconds it
  // shows 35, and after 90 seconds it stops at 0 instead of going negative.
  it('is right again when the screen is shown after time passed in the background', async () => {
    await withChallenge();
    h.phone.emit('hide');
    // no timer fires in the background; only the clock moves
    vi.setSystemTime(start + 25_000);
    h.phone.emit('show');
    expect(screen.countdown).toBe(35);

    h.phone.emit('hide');
    vi.setSystemTime(start + 90_000);
    h.phone.emit('show');
    expect(screen.countdown).toBe(0);
    expect(screen.sendLabel).toBe('重新获取');
  });

  // Closing sets the countdown to 0 at once, and the five seconds after it would reveal a timer
  // still running.
  it('stops when the screen is closed', async () => {
    await withChallenge();
    screen.onUnload();
    expect(screen.countdown).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.countdown).toBe(0);
  });
});

describe('the send button', () => {
  beforeEach(() => openLogin());

  // The label is chosen in a fixed order: a running countdown first, then sending, then whether a
  // challenge exists, which turns the first request's text into the one for a repeat.
  it.each<[string, { countdown: number; sending: boolean; challengeId: string }, string, boolean]>([
    ['before any code', { countdown: 0, sending: false, challengeId: '' }, '获取验证码', true],
    ['while sending', { countdown: 0, sending: true, challengeId: '' }, '发送中…', false],
    ['while sending a second code', { countdown: 0, sending: true, challengeId: 'sms-1' }, '发送中…', false],
    ['during the countdown', { countdown: 9, sending: false, challengeId: 'sms-1' }, '9s 后重发', false],
    ['the countdown wins over sending', { countdown: 12, sending: true, challengeId: '' }, '12s 后重发', false],
    ['after the countdown', { countdown: 0, sending: false, challengeId: 'sms-1' }, '重新获取', true],
  ])('%s', (_name, state, label, enabled) => {
    screen.toggleAgreement();
    screen.setPhone(Mobile);
    // Sets the fields directly, which also reaches combinations such as a countdown during
    // sending.
    Object.assign(screen, state);
    expect(screen.sendLabel).toBe(label);
    expect(screen.canSend).toBe(enabled);
  });

  it('is disabled while a sign-in runs', async () => {
    await withChallenge();
    // Lets the countdown run out first; otherwise it would disable the button and the test would
    // prove nothing about the sign-in.
    await vi.advanceTimersByTimeAsync(60_000);
    const held = h.hold(LoginRoute);
    screen.setCode('123456');
    const submitting = screen.submit();
    await flush();
    expect(screen.canSend).toBe(false);
    held.release();
    await submitting;
  });
});

describe('signing in', () => {
  // The first rows break several rules at once, so the toast shows the order of the checks:
  // agreement, number, code. The full-width digits are six characters long and still refused, so
  // only the plain digits 0 to 9 count.
  it.each<[string, (s: LoginScreen) => void, string]>([
    ['the agreement first', (s) => (s.setPhone('1'), s.setCode('1')), '请先阅读并同意用户协议和隐私政策'],
    ['then the number', (s) => (s.toggleAgreement(), s.setPhone('1380013800'), s.setCode('1')), '请输入正确的手机号'],
    ['then a code of five digits', (s) => (s.toggleAgreement(), s.setPhone(Mobile), s.setCode('12345')), '请输入 6 位验证码'],
    ['a code of seven digits', (s) => (s.toggleAgreement(), s.setPhone(Mobile), s.setCode('1234567')), '请输入 6 位验证码'],
    ['a code of full-width digits', (s) => (s.toggleAgreement(), s.setPhone(Mobile), s.setCode('１２３４５６')), '请输入 6 位验证码'],
    ['a code with a letter', (s) => (s.toggleAgreement(), s.setPhone(Mobile), s.setCode('12345a')), '请输入 6 位验证码'],
  ])('refuses without a call: %s', async (_name, prepare, refusal) => {
    await openLogin();
    prepare(screen);
    await screen.submit();
    expect(toasts()).toEqual([refusal]);
    expect(requestsTo(LoginRoute)).toEqual([]);
  });

  // The number changes while the request is open, so the answer belongs to the old number and is
  // stored with it. The code "1" is invalid as well, which proves that the changed number is
  // reported before the code's format.
  it('refuses a code sent to the number typed before the answer came, ahead of the code check', async () => {
    await openLogin();
    const held = h.hold(CodesRoute);
    screen.toggleAgreement();
    screen.setPhone(Mobile);
    const sending = screen.sendCode();
    await flush();
    screen.setPhone('13900139000');
    held.release();
    await sending;
    expect(screen.challengePhone).toBe(Mobile);

    screen.setCode('1');
    await screen.submit();
    expect(toasts().at(-1)).toBe('手机号已变更，请重新获取验证码');
    expect(requestsTo(LoginRoute)).toEqual([]);
  });

  // Follows a guest's whole way: a like was stored as a pending tap, the sign-in succeeds, the
  // like is sent, and the login page gives way to the post. The intent is valid for 600000 ms, ten
  // minutes from the start.
  it('signs in, replays the pending tap and returns to the screen the guest came from', async () => {
    const intent = { id: 'li-test-1', type: 'post-like', postId: 'p9', active: true, reason: '', source: '', createdAt: start, expiresAt: start + 600000 };
    // Encoded, so that the `?` and `=` of the target stay inside the one `redirect` parameter.
    const detail = encodeURIComponent('/pages/post/detail?id=p9');
    await openLogin(`?redirect=${detail}&intentId=li-test-1`, (next) => next.phone.storageMap.set(IntentKey, JSON.stringify(intent)));

    await withChallenge();
    screen.setCode(' 246810 ');
    await screen.submit();
    await flush();

    expect(requestsTo(LoginRoute).map(bodyOf)).toEqual([
      { clientPlatform: 'android', challengeId: 'sms-1', phone: Mobile, code: '246810' },
    ]);
    expect(h.sent()).toContain('PUT /api/v1/posts/p9/like');
    expect(h.store.likedPosts.has('p9')).toBe(true);
    expect(h.store.session).toBe(true);
    expect(h.stackUrls()).toEqual(['/pages/post/detail?id=p9']);
  });

  // The login call itself succeeds and only the profile request after it fails. The screen shows
  // the server's text, keeps its page and ends `submitting`, so the user can try again.
  it('shows the failure of the profile load after the tokens were stored, and stays', async () => {
    await openLogin('?redirect=%2Fpages%2Fmine%2Fmine');
    h.fail('GET /api/v1/me', 500, 'INTERNAL_ERROR', '服务暂时不可用');
    await withChallenge();
    screen.setCode('246810');
    await screen.submit();
    expect(toasts()).toEqual(['验证码已发送', '服务暂时不可用']);
    expect(h.stackUrls()).toEqual(['/pages/login/login?redirect=%2Fpages%2Fmine%2Fmine']);
    expect(screen.submitting).toBe(false);
  });

  it('ignores a second tap while the first sign-in runs', async () => {
    await openLogin();
    await withChallenge();
    screen.setCode('246810');
    const held = h.hold(LoginRoute);
    const first = screen.submit();
    // Lets the first sign-in reach the held route before the second tap comes.
    await flush();
    expect(screen.submitLabel).toBe('登录中…');
    await screen.submit();
    held.release();
    await first;
    expect(requestsTo(LoginRoute)).toHaveLength(1);
  });
});

describe('the challenge', () => {
  beforeEach(() => openLogin());

  // The trimmed number decides: added blanks keep challenge and code, while any other number
  // clears both. Typing the old number again doesn't bring them back.
  it.each<[string, string[], string, string]>([
    ['kept when the same number is typed with blanks', [` ${Mobile}  `], 'sms-1', '246810'],
    ['cleared when one digit changes', ['13800138001'], '', ''],
    ['cleared for good when the number is changed back', ['13800138001', Mobile], '', ''],
    ['cleared when the number is emptied', [''], '', ''],
  ])('is %s', async (_name, typed, challengeId, code) => {
    await withChallenge();
    screen.setCode('246810');
    for (const number of typed) screen.setPhone(number);
    expect(screen.challengeId).toBe(challengeId);
    expect(screen.code).toBe(code);
  });

  // A missing challenge is not refused on the screen. The request goes out and the server's error
  // code produces the toast.
  it('after a change, a sign-in goes to the server without a challenge and a new code request carries a new key', async () => {
    await withChallenge();
    screen.setPhone('13800138001');
    screen.setCode('246810');
    failWith(LoginRoute, 400, 'SMS_CHALLENGE_REQUIRED');
    await screen.submit();
    // Accepts both an absent and an empty challenge id.
    expect(requestsTo(LoginRoute).map(bodyOf)[0].challengeId ?? '').toBe('');
    expect(toasts()).toContain('请先获取验证码');

    // Waits out the 60 seconds of the first code, so that the countdown cannot block the second
    // request.
    await vi.advanceTimersByTimeAsync(60_000);
    await screen.sendCode();
    const keys = requestsTo(CodesRoute).map((request) => request.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(2);
  });

  // Each row gives the server's error code and details, then what is left of the challenge. A
  // wrong code keeps the challenge, or moves to the id in the details. Expired, exhausted, invalid
  // and unknown challenges clear all three fields, even if the details carry an id, as in the
  // unknown case. Other errors keep everything, and a code without a text of its own shows the
  // server's message.
  it.each<[string, string, unknown, { challengeId: string; challengePhone: string; code: string }, string]>([
    ['adopts the moved challenge of a wrong code', 'SMS_CODE_INCORRECT', { challengeId: 'sms-2' }, { challengeId: 'sms-2', challengePhone: Mobile, code: '246810' }, '验证码不正确'],
    ['keeps the challenge of a wrong code without one', 'SMS_CODE_INCORRECT', { remainingAttempts: 4 }, { challengeId: 'sms-1', challengePhone: Mobile, code: '246810' }, '验证码不正确'],
    ['clears everything for an expired code', 'SMS_CODE_EXPIRED', undefined, { challengeId: '', challengePhone: '', code: '' }, '验证码已过期，请重新获取'],
    ['clears everything after too many attempts', 'SMS_ATTEMPT_LIMIT_REACHED', { attempts: 5 }, { challengeId: '', challengePhone: '', code: '' }, '尝试次数过多，请重新获取验证码'],
    ['clears everything for an invalid challenge', 'SMS_CHALLENGE_INVALID', undefined, { challengeId: '', challengePhone: '', code: '' }, '验证已失效，请重新获取验证码'],
    ['clears everything for an unknown challenge', 'SMS_CHALLENGE_NOT_FOUND', { challengeId: 'sms-2' }, { challengeId: '', challengePhone: '', code: '' }, '验证已失效，请重新获取验证码'],
    ['keeps it for a used code', 'SMS_CODE_ALREADY_USED', undefined, { challengeId: 'sms-1', challengePhone: Mobile, code: '246810' }, '验证码已使用，请重新获取'],
    ['keeps it and shows the server text for an unlisted code', 'RATE_LIMITED', undefined, { challengeId: 'sms-1', challengePhone: Mobile, code: '246810' }, '服务端文字'],
  ])('%s', async (_name, code, details, expected, message) => {
    await withChallenge();
    screen.setCode('246810');
    failWith(LoginRoute, 400, code, details);
    await screen.submit();
    expect(screen).toMatchObject({ ...expected, submitting: false });
    expect(toasts().at(-1)).toBe(message);
    expect(h.store.session).toBe(false);
  });
});

describe('the drawer and the back key', () => {
  beforeEach(() => openLogin());

  it('opens only once the agreement is accepted', () => {
    screen.openDrawer();
    expect(screen.drawerOpen).toBe(false);
    screen.toggleAgreement();
    screen.openDrawer();
    expect(screen.drawerOpen).toBe(true);
  });

  // With the drawer closed the screen must not consume the key, so the platform's usual outcome
  // applies.
  it('the back key leaves as usual while the drawer is closed', () => {
    h.phone.pages.pressBack();
    expect(h.phone.lastBackOutcome).toBe('exit');
  });

  it('the back key closes the open drawer and stays on the screen', () => {
    screen.toggleAgreement();
    screen.openDrawer();
    h.phone.pages.pressBack();
    expect(h.phone.lastBackOutcome).toBe('consumed');
    expect(screen.drawerOpen).toBe(false);
    expect(h.stackUrls()).toEqual(['/pages/login/login']);
  });

  // While a request runs, neither the back key nor `closeDrawer` may close the drawer. The key
  // still counts as consumed, so the page isn't left either.
  it.each<[string, string]>([
    ['a code request', CodesRoute],
    ['a sign-in', LoginRoute],
  ])('the back key is swallowed and the drawer stays during %s', async (_name, route) => {
    screen.toggleAgreement();
    screen.setPhone(Mobile);
    screen.openDrawer();
    const held = h.hold(route);
    let running: Promise<void>;
    if (route === CodesRoute) {
      running = screen.sendCode();
    } else {
      // The challenge is filled in by hand, so the sign-in is the only request running and no
      // countdown plays a part.
      screen.challengeId = 'sms-1';
      screen.challengePhone = Mobile;
      screen.setCode('246810');
      running = screen.submit();
    }
    // The request has to be under way before the back key is pressed.
    await flush();
    h.phone.pages.pressBack();
    screen.closeDrawer();
    expect(h.phone.lastBackOutcome).toBe('consumed');
    expect(screen.drawerOpen).toBe(true);
    expect(screen.drawerCloseDisabled).toBe(true);
    held.release();
    await running;
  });
});

describe('leaving the screen', () => {
  // Leaving must forget the stored tap in storage and for a later `consumeLoginIntent`, or a later
  // sign-in could replay it. The redirect is ignored: the close button leads home and not to the
  // page the guest wanted.
  it('the close button drops the pending tap and goes home', async () => {
    await openLogin('?redirect=%2Fpages%2Fmine%2Fmine');
    const gate = await import('@/session/auth-gate');
    const intentId = gate.saveLoginIntent({ type: 'follow-user', userId: 'u7', active: true });
    screen.leave();
    await flush();
    expect(h.phone.storageMap.has(IntentKey)).toBe(false);
    expect(gate.consumeLoginIntent(intentId)).toBeNull();
    expect(h.stackUrls()).toEqual(['/pages/home/home']);
  });

  // Removing the pending tap fails here, and that must not keep the user on the login screen.
  it('the close button still goes home when storage fails', async () => {
    await openLogin();
    h.phone.failStorage('remove', true);
    screen.leave();
    await flush();
    expect(h.stackUrls()).toEqual(['/pages/home/home']);
  });

  it('the close button does nothing while a code request runs', async () => {
    await openLogin();
    const held = h.hold(CodesRoute);
    screen.toggleAgreement();
    screen.setPhone(Mobile);
    const sending = screen.sendCode();
    await flush();
    screen.leave();
    await flush();
    expect(h.stackUrls()).toEqual(['/pages/login/login']);
    // Released at the end so the pending `sendCode` can finish inside this test.
    held.release();
    await sending;
  });

  // The document is pushed on top, so the login page stays below it with its state.
  it.each<[string, 'agreement' | 'privacy']>([
    ['user agreement', 'agreement'],
    ['privacy policy', 'privacy'],
  ])('opens the %s over the login screen without ticking the agreement', async (_name, document) => {
    await openLogin();
    screen.openLegal(document);
    await flush();
    expect(h.stackUrls()).toEqual(['/pages/login/login', `/pages/settings/legal?type=${document}`]);
    expect(screen.agreementAccepted).toBe(false);
  });

  // The tokens are stored before the restore, so a session exists once the screen is shown. It
  // goes straight to the redirect target without a login request.
  it('completes the login at once when shown while a session exists', async () => {
    await openLogin('?redirect=%2Fpages%2Fmine%2Fmine', (next) => next.storeTokens());
    expect(h.store.session).toBe(true);
    expect(h.stackUrls()).toEqual(['/pages/mine/mine']);
    expect(requestsTo(LoginRoute)).toEqual([]);
  });

  // The counterpart of the test above: with the same redirect but no tokens, being shown must not
  // navigate.
  it('a guest stays on the screen when it is shown', async () => {
    await openLogin('?redirect=%2Fpages%2Fmine%2Fmine');
    expect(h.stackUrls()).toEqual(['/pages/login/login?redirect=%2Fpages%2Fmine%2Fmine']);
  });
});
