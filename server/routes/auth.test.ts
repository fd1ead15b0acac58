/*
 * Drives SMS sign-in through injected HTTP requests: asking for a code, trading it for tokens,
 * refreshing, logging out, and the limits around these. The usual path is requestCode, then
 * latestCode to read the code from the outbox, then login with the challenge id. Waiting is done
 * by moving the server's clock, so the order of requests and advances decides each result. Where
 * the answer is not enough, tests read the database directly. Tests that need other settings start
 * a server of their own and must close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestServer, errorCode, signInBySms, type TestServer } from '../test-support';
import { seedUserIds } from '../seed/core';

let server: TestServer;

// Cool-downs, hourly counts and the clock belong to a server, so a new one for each test keeps the
// counts below exact.
beforeEach(async () => {
  server = await createTestServer({ seedCore: true });
});
afterEach(async () => {
  await server.close();
});

function requestCode(phone: string, extra: { clientPlatform?: string; address?: string; key?: string } = {}) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/phone/codes',
    payload: { phone, clientPlatform: extra.clientPlatform ?? 'h5' },
    headers: extra.key ? { 'idempotency-key': extra.key } : {},
    remoteAddress: extra.address ?? '10.0.0.1',
  });
}

/**
 * The body is spread last, so a test can override the platform. A field set to undefined vanishes
 * when the payload becomes JSON, which is how the case without a challenge is made.
 */
function login(body: Record<string, unknown>) {
  return server.app.inject({ method: 'POST', url: '/api/v1/auth/phone/login', payload: { clientPlatform: 'h5', ...body } });
}

/**
 * The outbox lists the newest code first. A test that needs an older code must read it before
 * asking for the next one, and a number with no sent code makes this throw.
 */
function latestCode(phone: string): string {
  return server.app.smsOutbox.list(phone)[0].code;
}

describe('requestPhoneLoginCode', () => {
  it('sends a six-digit code, keeps only its digest and tells the cool-down', async () => {
    const response = await requestCode('13912345678');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ retryAfterSeconds: 60, challengeId: expect.any(String) });
    const code = latestCode('13912345678');
    expect(code).toMatch(/^\d{6}$/);
    // pluck makes get return the column's value instead of a row object.
    const stored = server.app.db.prepare('SELECT code_hash FROM sms_challenges WHERE id = ?').pluck().get(body.challengeId) as string;
    expect(stored).not.toContain(code);
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['a short number', '1391234567', 'h5', 'PHONE_NUMBER_INVALID'],
    ['a landline', '057188888888', 'h5', 'PHONE_NUMBER_INVALID'],
    ['letters', '1391234567a', 'h5', 'PHONE_NUMBER_INVALID'],
    ['an unknown platform', '13912345678', 'desktop', 'CLIENT_PLATFORM_INVALID'],
    ['the mini program', '13912345678', 'mp-weixin', 'CLIENT_PLATFORM_INVALID'],
  ])('refuses %s', async (_case, phone, clientPlatform, code) => {
    const response = await requestCode(phone, { clientPlatform });
    expect(response.statusCode).toBe(400);
    expect(errorCode(response)).toBe(code);
    // An empty outbox shows that the request was refused before anything was sent.
    expect(server.app.smsOutbox.list()).toHaveLength(0);
  });

  it('refuses a second code within the cool-down with the seconds left, then sends again', async () => {
    await requestCode('13912345678');
    // 18 s into a cool-down of 60 s leaves 42 s. Advancing by exactly those 42 s must be enough,
    // so a code may be sent again at the 60 s mark itself.
    server.clock.advance(18_000);
    const refused = await requestCode('13912345678');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatchObject({ code: 'SMS_SEND_COOLDOWN', details: { retryAfterSeconds: 42 } });
    server.clock.advance(42_000);
    expect((await requestCode('13912345678')).statusCode).toBe(200);
  });

  it('limits codes per number per hour and frees the oldest slot an hour later', async () => {
    for (let sent = 0; sent < 5; sent += 1) {
      expect((await requestCode('13912345678')).statusCode).toBe(200);
      // One second more than the cool-down, so that the hourly limit and not the cool-down refuses
      // the sixth request.
      server.clock.advance(61_000);
    }
    const refused = await requestCode('13912345678');
    expect(errorCode(refused)).toBe('SMS_HOURLY_LIMIT_REACHED');
    const wait = refused.json().error.details.retryAfterSeconds as number;
    // Five rounds of 61 s put the clock 305 s after the first code. That code leaves the window at
    // 3600 s, so 3295 s remain.
    expect(wait).toBe(3600 - 5 * 61);
    // Lands exactly 3600 s after the first code, when its slot has to be free. The other four
    // still count.
    server.clock.advance(wait * 1000);
    expect((await requestCode('13912345678')).statusCode).toBe(200);
  });

  it('limits codes per address per hour across numbers', async () => {
    // Gives 13900000000 to 13900000019. With twenty different numbers, no cool-down or hourly
    // limit per number gets in the way, and the address count is what fills up.
    for (let index = 0; index < 20; index += 1) {
      expect((await requestCode(`139000000${String(index).padStart(2, '0')}`)).statusCode).toBe(200);
    }
    expect(errorCode(await requestCode('13911111111'))).toBe('SMS_IP_HOURLY_LIMIT_REACHED');
    // The number just refused gets a code from another address, so the refusal was tied to the
    // address and not to the number.
    expect((await requestCode('13911111111', { address: '10.0.0.2' })).statusCode).toBe(200);
  });

  it('sends the fixed test numbers codes without limits, and they use up nothing of the address', async () => {
    // 25 requests without moving the clock would break the cool-down, the five per number and the
    // twenty per address if any of these applied.
    for (let index = 0; index < 25; index += 1) {
      expect((await requestCode(index % 2 === 0 ? '10000000001' : '10000000002')).statusCode).toBe(200);
    }
    // All twenty slots of the address must still be there after the 25 requests above. The next
    // number then finds them used up.
    for (let index = 0; index < 20; index += 1) {
      expect((await requestCode(`139000000${String(index).padStart(2, '0')}`)).statusCode).toBe(200);
    }
    expect(errorCode(await requestCode('13911111111'))).toBe('SMS_IP_HOURLY_LIMIT_REACHED');
  });

  // Outside dev mode ordinary numbers cannot get a code here, as no SMS gateway is wired. The
  // fixed test numbers need no SMS, so they can still reach the limits.
  describe('with a test code set outside dev mode', () => {
    let production: TestServer;
    beforeEach(async () => {
      production = await createTestServer({ devMode: false, smsTestCode: '246810' });
    });
    afterEach(async () => {
      await production.close();
    });
    const send = (phone: string) =>
      production.app.inject({ method: 'POST', url: '/api/v1/auth/phone/codes', payload: { phone, clientPlatform: 'h5' }, remoteAddress: '10.0.0.9' });

    it('keeps the cool-down and the hourly limit for the fixed test numbers', async () => {
      expect((await send('10000000001')).statusCode).toBe(200);
      expect(errorCode(await send('10000000001'))).toBe('SMS_SEND_COOLDOWN');
      // Starts at 1 because one code has already gone out. Four more bring the number to five, and
      // the refused request in between must not have taken a slot.
      for (let sent = 1; sent < 5; sent += 1) {
        production.clock.advance(61_000);
        expect((await send('10000000001')).statusCode).toBe(200);
      }
      // Moves past the cool-down once more, so the refusal can come from the hourly limit alone.
      production.clock.advance(61_000);
      expect(errorCode(await send('10000000001'))).toBe('SMS_HOURLY_LIMIT_REACHED');
    });

    it('counts their codes against the address', async () => {
      // afterEach closes whatever server the variable holds at the end, so the one made by
      // beforeEach has to be closed before it is replaced.
      await production.close();
      production = await createTestServer({ devMode: false, smsTestCode: '246810', sms: { perAddressPerHour: 3 } });
      // Two numbers take two of the three slots without waiting, since the cool-down is kept per
      // number.
      for (const phone of ['10000000001', '10000000002']) expect((await send(phone)).statusCode).toBe(200);
      production.clock.advance(61_000);
      expect((await send('10000000001')).statusCode).toBe(200);
      production.clock.advance(61_000);
      // This number has had one code and its cool-down is over, so the address limit of three is
      // what refuses it.
      expect(errorCode(await send('10000000002'))).toBe('SMS_IP_HOURLY_LIMIT_REACHED');
    });
  });

  // Asking for a code needs no session, so an unknown bearer token must not turn the request into
  // a 401, even when an idempotency key comes with it.
  it('ignores a stale token that a signed-out phone still sends', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/phone/codes',
      payload: { phone: '13912345678', clientPlatform: 'android' },
      headers: { authorization: 'Bearer fqa_long_gone', 'idempotency-key': 'phone-login-stale' },
    });
    expect(response.statusCode).toBe(200);
  });

  it('answers a retried request with the same key with the same challenge and sends once', async () => {
    const first = await requestCode('13912345678', { key: 'phone-login-abc' });
    // The clock has not moved, so without the shared key this would be refused by the cool-down.
    // The 200 comes from repeating the first answer.
    const again = await requestCode('13912345678', { key: 'phone-login-abc' });
    expect(again.statusCode).toBe(200);
    expect(again.json().challengeId).toBe(first.json().challengeId);
    expect(server.app.smsOutbox.list('13912345678')).toHaveLength(1);
  });
});

describe('loginWithPhone', () => {
  // Returns the id alone. The matching code is read separately with latestCode, before another one
  // is sent to the same number.
  async function challenge(phone = '13912345678'): Promise<string> {
    return (await requestCode(phone)).json().challengeId as string;
  }

  it('makes an account for a new number and signs the known one into the same account', async () => {
    const first = await signInBySms(server, '13912345678');
    // The second sign-in needs a code of its own, which the cool-down would refuse within 60 s.
    server.clock.advance(61_000);
    const second = await signInBySms(server, '13912345678');
    expect(second.userId).toBe(first.userId);
    const me = await server.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(second) });
    expect(me.json()).toMatchObject({ id: first.userId, phone: '13912345678' });
  });

  it('answers the token pair with expiry times', async () => {
    const id = await challenge();
    const response = await login({ phone: '13912345678', challengeId: id, code: latestCode('13912345678') });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // The clock stands still between sign-in and this check, so the expiry times can be compared
    // exactly: two hours for the access token and 30 days for the refresh token.
    expect(body).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      accessTokenExpiresAt: new Date(server.clock.now() + 2 * 3600_000).toISOString(),
      refreshTokenExpiresAt: new Date(server.clock.now() + 30 * 24 * 3600_000).toISOString(),
      isNewUser: true,
    });
  });

  // Each case spoils one thing and leaves the rest valid: a field of the body through the second
  // column, or the stored purpose through the third. The id with quotes in it must simply not be
  // found, as it is handled as a value and not as SQL.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no challenge', { challengeId: undefined }, 'login', 'SMS_CHALLENGE_REQUIRED'],
    ['an unknown challenge', { challengeId: "sms_x' OR '1'='1" }, 'login', 'SMS_CHALLENGE_NOT_FOUND'],
    ['another number', { phone: '13987654321' }, 'login', 'SMS_CHALLENGE_INVALID'],
    ['a code sent for another purpose', {}, 'phone-change', 'SMS_CHALLENGE_INVALID'],
  ])('refuses %s', async (_case, change, purpose, code) => {
    const id = await challenge();
    // The purpose is rewritten in the table, so the last case can send a body that is right in
    // every field and still be refused.
    server.app.db.prepare('UPDATE sms_challenges SET purpose = ? WHERE id = ?').run(purpose, id);
    const response = await login({ phone: '13912345678', challengeId: id, code: latestCode('13912345678'), ...change });
    expect(response.statusCode).toBe(400);
    expect(errorCode(response)).toBe(code);
  });

  it('counts wrong codes, keeps the challenge, and stops at the attempt limit even for the right code', async () => {
    const id = await challenge();
    const right = latestCode('13912345678');
    // Codes are random, so the right one could happen to be 000000. In that case 111111 is used,
    // and the wrong code is sure to be wrong.
    const wrong = right === '000000' ? '111111' : '000000';
    // Attempts 1 to 4 report 4, 3, 2 and 1 remaining. The fifth wrong code gets the limit error
    // instead of a report of 0 remaining.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      const response = await login({ phone: '13912345678', challengeId: id, code: wrong });
      expect(response.json().error).toMatchObject({
        code: 'SMS_CODE_INCORRECT',
        details: { attempts: attempt, remainingAttempts: 5 - attempt, challengeId: id },
      });
    }
    expect(errorCode(await login({ phone: '13912345678', challengeId: id, code: wrong }))).toBe('SMS_ATTEMPT_LIMIT_REACHED');
    // Once the limit is reached, the right code gets the same answer, so nobody can learn from it
    // that the guess was correct.
    expect(errorCode(await login({ phone: '13912345678', challengeId: id, code: right }))).toBe('SMS_ATTEMPT_LIMIT_REACHED');
  });

  it('refuses an expired code and a used one', async () => {
    const expiring = await challenge();
    // 301 s is past the life of the code and also past the cool-down, so the next challenge can be
    // asked for without moving the clock again.
    server.clock.advance(301_000);
    expect(errorCode(await login({ phone: '13912345678', challengeId: expiring, code: latestCode('13912345678') }))).toBe('SMS_CODE_EXPIRED');

    const id = await challenge();
    const code = latestCode('13912345678');
    expect((await login({ phone: '13912345678', challengeId: id, code })).statusCode).toBe(200);
    // A code that has been used gets its own error, distinct from a wrong or an expired one.
    expect(errorCode(await login({ phone: '13912345678', challengeId: id, code }))).toBe('SMS_CODE_ALREADY_USED');
  });

  it('lets only the newest code of a number work', async () => {
    const older = await challenge();
    // Read now, because after the second request latestCode returns the newer code.
    const olderCode = latestCode('13912345678');
    server.clock.advance(61_000);
    await challenge();
    // Id, number and code all belong together and 61 s is within the code's life. Being replaced
    // by a newer challenge is the one reason left to refuse it.
    expect(errorCode(await login({ phone: '13912345678', challengeId: older, code: olderCode }))).toBe('SMS_CHALLENGE_INVALID');
  });

  it('refuses a disabled account', async () => {
    // The code is still sent to a disabled account. The refusal comes at login, after a correct
    // code was given.
    const id = await challenge('13900000009');
    const response = await login({ phone: '13900000009', challengeId: id, code: latestCode('13900000009') });
    expect(response.statusCode).toBe(403);
    expect(errorCode(response)).toBe('USER_DISABLED');
  });

  it('signs the fixed test numbers in with the configured code, without an SMS', async () => {
    const sent = await requestCode('10000000001');
    // Without a cool-down for this number the wait is 0, and the empty outbox shows that the
    // challenge was made without a message.
    expect(sent.json().retryAfterSeconds).toBe(0);
    expect(server.app.smsOutbox.list()).toHaveLength(0);
    const challengeId = sent.json().challengeId as string;
    // Being a test number does not let just any code through. This miss also leaves the challenge
    // open for the right code below.
    expect(errorCode(await login({ phone: '10000000001', challengeId, code: '654321' }))).toBe('SMS_CODE_INCORRECT');
    const response = await login({ phone: '10000000001', challengeId, code: server.app.settings.smsTestCode });
    // The number belongs to a seeded member, so signing in must find that account and not make a
    // new one.
    expect(response.json()).toMatchObject({ userId: seedUserIds.testMember, isNewUser: false });
  });

  it('takes the test code from the setting and turns the test numbers off without one', async () => {
    const custom = await createTestServer({ smsTestCode: '246810' });
    // afterEach closes the shared server but knows nothing of this one, so finally closes it even
    // when an expectation fails.
    try {
      const sent = await custom.app.inject({ method: 'POST', url: '/api/v1/auth/phone/codes', payload: { phone: '10000000002', clientPlatform: 'ios' } });
      const response = await custom.app.inject({
        method: 'POST',
        url: '/api/v1/auth/phone/login',
        payload: { phone: '10000000002', challengeId: sent.json().challengeId, code: '246810', clientPlatform: 'ios' },
      });
      expect(response.statusCode).toBe(200);
    } finally {
      await custom.close();
    }
    const without = await createTestServer({ smsTestCode: '' });
    try {
      const sent = await without.app.inject({ method: 'POST', url: '/api/v1/auth/phone/codes', payload: { phone: '10000000002', clientPlatform: 'ios' } });
      expect(errorCode(sent)).toBe('PHONE_NUMBER_INVALID');
    } finally {
      await without.close();
    }
  });
});

describe('tokens', () => {
  // Sends no authorization header: the refresh token in the body is all that the call goes by.
  const refresh = (refreshToken: string) =>
    server.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refreshToken } });

  it('rotates the refresh token and ends the session when an old one comes back after the grace period', async () => {
    const tokens = await signInBySms(server);
    const rotated = await refresh(tokens.refreshToken);
    expect(rotated.statusCode).toBe(200);
    const next = rotated.json();
    expect(next.refreshToken).not.toBe(tokens.refreshToken);
    expect(next.accessToken).not.toBe(tokens.accessToken);

    // One millisecond past the grace period of 30 s. The test after this one advances by exactly
    // 30,000 ms and must still succeed.
    server.clock.advance(30_001);
    const replay = await refresh(tokens.refreshToken);
    expect(replay.statusCode).toBe(400);
    expect(errorCode(replay)).toBe('SESSION_INVALID');
    // The replay ended the session: the rotated pair no longer works either.
    expect(errorCode(await refresh(next.refreshToken))).toBe('SESSION_INVALID');
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(next) })).statusCode).toBe(401);
  });

  // Covers a client that lost the answer to its refresh and sends the old token again.
  it('answers the same new pair when the replaced token comes back within 30 s, and keeps the session', async () => {
    const tokens = await signInBySms(server);
    const first = (await refresh(tokens.refreshToken)).json();
    server.clock.advance(30_000);
    const lost = await refresh(tokens.refreshToken);
    // Compares the whole body, so both tokens and their expiry times must be the same as in the
    // first answer.
    expect([lost.statusCode, lost.json()]).toEqual([200, first]);
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(first) })).statusCode).toBe(200);
    expect((await refresh(first.refreshToken)).statusCode).toBe(200);
    // The server could repeat the pair, yet neither token may stand in the table as plain text.
    const dump = JSON.stringify(server.app.db.prepare('SELECT * FROM refresh_tokens').all());
    expect(dump).not.toContain(first.refreshToken);
    expect(dump).not.toContain(first.accessToken);
  });

  // The clock does not move at all here. Trading first.refreshToken shows that the client did
  // receive the new pair, so the original token coming back can no longer be a lost answer.
  it('takes the replaced token as reuse once its successor was traded, even within the grace period', async () => {
    const tokens = await signInBySms(server);
    const first = (await refresh(tokens.refreshToken)).json();
    const second = (await refresh(first.refreshToken)).json();
    expect(errorCode(await refresh(tokens.refreshToken))).toBe('SESSION_INVALID');
    // The whole session ends, so even the newest access token, which was never misused, stops
    // working.
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(second) })).statusCode).toBe(401);
  });

  it.each([
    ['an unknown token', 'fqr_unknown'],
    ['an empty token', ''],
  ])('refuses %s', async (_case, token) => {
    const response = await refresh(token);
    expect(response.statusCode).toBe(400);
    // Either code will do: an empty token may be turned away by the body's validation before any
    // session is looked up.
    expect(['SESSION_INVALID', 'VALIDATION_FAILED']).toContain(errorCode(response));
  });

  it('refuses an expired refresh token', async () => {
    const tokens = await signInBySms(server);
    // One millisecond past the 30 days that a refresh token lasts.
    server.clock.advance(30 * 24 * 3600_000 + 1);
    expect(errorCode(await refresh(tokens.refreshToken))).toBe('SESSION_INVALID');
  });

  it('answers 401 TOKEN_EXPIRED once the access token ran out, and works again after a refresh', async () => {
    const tokens = await signInBySms(server);
    // Exactly the life of an access token, so it already counts as expired at its expiry time. The
    // refresh token still has most of its 30 days left.
    server.clock.advance(2 * 3600_000);
    const expired = await server.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(tokens) });
    expect(expired.statusCode).toBe(401);
    expect(errorCode(expired)).toBe('TOKEN_EXPIRED');
    const next = (await refresh(tokens.refreshToken)).json();
    expect((await server.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(next) })).statusCode).toBe(200);
  });

  it('logs out with an expired access token too, ending the refresh token', async () => {
    const tokens = await signInBySms(server);
    // An hour past the access token's end. Logout must still find the session through it, or a
    // user coming back later could not end the refresh token.
    server.clock.advance(3 * 3600_000);
    const out = await server.app.inject({ method: 'DELETE', url: '/api/v1/auth/session', headers: bearer(tokens), payload: {} });
    expect(out.statusCode).toBe(204);
    expect(errorCode(await refresh(tokens.refreshToken))).toBe('SESSION_INVALID');
  });

  it('stores tokens only as digests', async () => {
    const tokens = await signInBySms(server);
    // Takes whole rows from both tables, so a token stored in any column would be noticed.
    const dump = JSON.stringify([
      server.app.db.prepare('SELECT * FROM access_tokens').all(),
      server.app.db.prepare('SELECT * FROM refresh_tokens').all(),
    ]);
    expect(dump).not.toContain(tokens.accessToken);
    expect(dump).not.toContain(tokens.refreshToken);
  });
});

describe('dev outbox', () => {
  it('lists sent codes in dev mode', async () => {
    await requestCode('13912345678');
    const outbox = await server.app.inject({ method: 'GET', url: '/__dev/sms-outbox?phone=13912345678' });
    expect(outbox.json().items[0]).toMatchObject({ phone: '13912345678', code: latestCode('13912345678') });
  });

  it('does not exist in production mode, where no SMS gateway is wired', async () => {
    const production = await createTestServer({ devMode: false });
    try {
      expect((await production.app.inject({ method: 'GET', url: '/__dev/sms-outbox' })).statusCode).toBe(404);
      const sent = await production.app.inject({ method: 'POST', url: '/api/v1/auth/phone/codes', payload: { phone: '13912345678', clientPlatform: 'h5' } });
      // Sending fails openly with 503 instead of reporting a code that never went out, and the
      // outbox stays empty as well.
      expect(sent.statusCode).toBe(503);
      expect(errorCode(sent)).toBe('SMS_SEND_FAILED');
      expect(production.app.smsOutbox.list()).toEqual([]);
    } finally {
      await production.close();
    }
  });
});

describe('request limits', () => {
  it('limits sign-in calls per address and answers in the envelope with the wait', async () => {
    // The limiter is switched on just for this server.
    const limited = await createTestServer({ rateLimit: true });
    try {
      const refresh = () => limited.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refreshToken: 'fqr_x' } });
      // The token is unknown, so all thirty calls fail with 400 and still count. The 31st is
      // stopped with 429.
      for (let call = 0; call < 30; call += 1) expect((await refresh()).statusCode).toBe(400);
      const refused = await refresh();
      expect(refused.statusCode).toBe(429);
      // The exact wait is left open, and the check is that it arrives as a number in the same
      // error envelope as other failures.
      expect(refused.json().error).toMatchObject({ code: 'RATE_LIMITED', details: { retryAfterSeconds: expect.any(Number) } });
    } finally {
      await limited.close();
    }
  });
});
