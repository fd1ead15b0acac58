/*
 * Runs the account features end to end through HTTP: search, notification settings, feedback,
 * licences, phone binding and deactivation. Each test has its own server with seeded taxonomy,
 * adds members and posts, and writes rows straight into the database where it needs a state
 * directly. The phone flows share one path: ask for a verification, read the code from the SMS
 * outbox, then send the code with its challenge id. Time comes from the server's clock, which
 * tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedMembership } from '../seed/membership';
import { createTestServer, type TestServer } from '../test-support';
import { createPost, member, seedTaxonomyFixture, type Member } from './content-fixtures';

let server: TestServer;

beforeEach(async () => {
  server = await createTestServer();
  seedTaxonomyFixture(server.app.db);
});

afterEach(async () => {
  await server.close();
});

/**
 * Parses every answer as JSON, so a route that answers 204 with no body has to be called through
 * inject directly. A null `who` makes the call as a guest.
 */
async function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, who: Member | null, payload?: object) {
  const response = await server.app.inject({ method, url, headers: who?.headers ?? {}, ...(payload ? { payload } : {}) });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> & { error?: { code: string; details: unknown } } };
}

/**
 * Throws when the outbox holds nothing for the number, so a message that was never sent stops the
 * test here and not later as a wrong code.
 */
function lastCode(phone: string): string {
  const message = server.app.smsOutbox.list(phone)[0];
  if (!message) throw new Error(`no code sent to ${phone}`);
  return message.code;
}

/**
 * A refused request has no challengeId, which becomes an empty string; the status and error stay
 * available to the caller.
 */
async function verify(who: Member, phone: string, purpose: 'bind' | 'change' | 'deactivate') {
  const sent = await call('POST', '/api/v1/phone-verifications', who, { phone, purpose });
  return { ...sent, challengeId: String(sent.body.challengeId ?? '') };
}

describe('search', () => {
  it('finds posts, users and market items by a two-character word inside longer texts, market rows first', async () => {
    const author = member(server, '13800000001');
    // The nickname is written directly so that the user is a hit for the same word as the post.
    server.app.db.prepare("UPDATE users SET nickname = '优质苗木基地' WHERE id = ?").run(author.id);
    const postId = await createPost(server, author, { title: '香樟苗木现货' });
    // This title does not contain the word, so the post must be missing from the results.
    await createPost(server, author, { title: '花岗岩铺装' });
    server.app.db.prepare("INSERT INTO market_categories (code, name) VALUES ('m', '绿化苗木')").run();
    // The item's own name lacks 苗木 and only its category's name has it, so the hit has to come
    // through the category.
    server.app.db.prepare("INSERT INTO market_items (id, category_code, name, unit) VALUES ('mi-1', 'm', '香樟', '株')").run();

    const found = await call('GET', '/api/v1/search?q=%E8%8B%97%E6%9C%A8&limit=20', null);
    const items = found.body.items as { type: string; targetId: string; restricted: boolean; priceCents: number | null }[];
    // Comparing the whole list checks the order of the types as well as the absence of the
    // unrelated post.
    expect(items.map((item) => [item.type, item.targetId])).toEqual([
      ['market', 'mi-1'],
      ['user', author.id],
      ['post', postId],
    ]);
    // a guest never sees a price
    expect(items[0]).toMatchObject({ restricted: true, priceCents: null });
  });

  // The only post is titled 香樟苗木现货. '香樟*' would find it if the star meant a prefix, but as plain
  // text, star included, it does not occur in the title, so the count is 0. The other rows with
  // search operators follow the same idea: the signs are part of the text looked for.
  it.each([
    ['three characters or more through the trigram index', '香樟苗', 1],
    ['a quote character is only text', '"香', 0],
    ['quotes cannot open an OR', '香樟" OR "zzz', 0],
    ['NEAR is a word like any other', 'NEAR(香樟 苗木)', 0],
    ['a star is not a prefix search', '香樟*', 0],
    ['a column filter is only text', 'body:香樟苗', 0],
    ['a caret is only text', '^香樟苗', 0],
    ['a lone quote through the trigram index', '香樟"苗', 0],
    ['blank words find nothing', '   ', 0],
  ])('%s', async (_name, word, count) => {
    const author = member(server, '13800000001');
    await createPost(server, author, { title: '香樟苗木现货' });
    // The words contain quotes and spaces, which have to be encoded to reach the server as they
    // are.
    const found = await call('GET', `/api/v1/search?q=${encodeURIComponent(word)}&limit=20`, null);
    // An operator that broke the search query would surface as an error, so finding nothing only
    // counts together with a 200.
    expect(found.status).toBe(200);
    expect((found.body.items as unknown[]).length).toBe(count);
  });

  it('pages through the hits with cursors bound to the word', async () => {
    const author = member(server, '13800000001');
    for (let index = 0; index < 5; index += 1) {
      await createPost(server, author, { title: `苗木第${index}批` });
      // Distinct times make the order certain: 第4批 is the newest and comes first.
      server.clock.advance(1000);
    }
    // With five hits and a limit of three, the first page holds numbers 4, 3 and 2 and reports
    // more; the second holds 1 and 0.
    const first = await call('GET', '/api/v1/search?q=%E8%8B%97%E6%9C%A8&limit=3', null);
    expect(first.body.hasMore).toBe(true);
    const second = await call('GET', `/api/v1/search?q=%E8%8B%97%E6%9C%A8&limit=3&cursor=${String(first.body.nextCursor)}`, null);
    const titles = [...(first.body.items as { title: string }[]), ...(second.body.items as { title: string }[])].map((item) => item.title);
    // Joining both pages shows that nothing is repeated or skipped where they meet.
    expect(titles).toEqual(['苗木第4批', '苗木第3批', '苗木第2批', '苗木第1批', '苗木第0批']);
    // The cursor is valid in itself but was issued for another word, so it is refused and not
    // applied to a different list.
    const foreign = await call('GET', `/api/v1/search?q=%E9%A6%99&limit=3&cursor=${String(first.body.nextCursor)}`, null);
    expect(foreign.body.error?.code).toBe('CURSOR_INVALID');
  });

  it('keeps the follow scope to followed people and the category scope to the category and its children', async () => {
    const viewer = member(server, '13800000002');
    const followed = member(server, '13800000003');
    const other = member(server, '13800000004');
    const followedPost = await createPost(server, followed, { title: '苗木养护', categoryCode: 'trees' });
    const otherPost = await createPost(server, other, { title: '苗木施工图', categoryCode: 'drawings' });
    // The first id is the one who follows. Only one of the two authors is followed, although both
    // posts match the word.
    server.app.db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 0)').run(viewer.id, followed.id);

    const follow = await call('GET', '/api/v1/search?q=%E8%8B%97%E6%9C%A8&scope=follow&limit=20', viewer);
    expect((follow.body.items as { targetId: string }[]).map((item) => item.targetId)).toEqual([followedPost]);
    // The filter names 专业支撑 while the post was filed under 'drawings', so the hit depends on the
    // category's children being included.
    const category = await call('GET', `/api/v1/search?q=%E8%8B%97%E6%9C%A8&scope=category&category=${encodeURIComponent('专业支撑')}&limit=20`, null);
    expect((category.body.items as { targetId: string }[]).map((item) => item.targetId)).toEqual([otherPost]);
  });
});

describe('notification settings', () => {
  it('starts with both switches on and changes only the member sent', async () => {
    const user = member(server, '13800000001');
    // Read before anything is written, so these are the defaults of a new account.
    expect((await call('GET', '/api/v1/me/notification-settings', user)).body).toEqual({ messageNotifications: true, interactionNotifications: true });
    // Only one switch is sent; the other must keep its value and not fall back or be cleared.
    await call('PATCH', '/api/v1/me/notification-settings', user, { interactionNotifications: false });
    expect((await call('GET', '/api/v1/me/notification-settings', user)).body).toEqual({ messageNotifications: true, interactionNotifications: false });
    expect((await call('GET', '/api/v1/me/notification-settings', null)).status).toBe(401);
  });
});

describe('feedback and licences', () => {
  it('refuses blank feedback and pictures that are not the sender\'s own uploads', async () => {
    const user = member(server, '13800000001');
    // Content made of spaces counts as empty.
    expect((await call('POST', '/api/v1/feedback', user, { content: '  ' })).body.error?.code).toBe('FEEDBACK_CONTENT_REQUIRED');
    // The content is valid here, so the refusal can only come from the picture key, which belongs
    // to no upload of this user.
    expect((await call('POST', '/api/v1/feedback', user, { content: '好', imageObjectKeys: ['uploads/x.jpg'] })).body.error?.code).toBe(
      'UPLOAD_NOT_FOUND',
    );
    const saved = await call('POST', '/api/v1/feedback', user, { content: ' 列表加载慢 ', appVersion: '26.1020.83278' });
    expect(saved.status).toBe(200);
    // Reads the stored row to see that the surrounding spaces were removed before saving.
    const row = server.app.db.prepare('SELECT content FROM feedback WHERE id = ?').get(saved.body.id) as { content: string };
    expect(row.content).toBe('列表加载慢');
  });

  it('lists the licences of the shipped packages with http(s) links only', async () => {
    const listed = await call('GET', '/api/v1/app-licenses', null);
    const items = listed.body.items as { title: string; numberLabel: string; linkUrl: string }[];
    // The space after the name keeps out packages whose names merely begin with it, such as
    // vue-router.
    expect(items.find((item) => item.title.startsWith('vue '))?.numberLabel).toBe('MIT');
    // An empty link is allowed and stands for a package without one; any other scheme than http or
    // https fails.
    for (const item of items) expect(item.linkUrl === '' || /^https?:\/\//.test(item.linkUrl)).toBe(true);
  });
});

describe('phone binding', () => {
  it('binds a new number with its code and refuses a number bound to another account', async () => {
    const user = member(server, '13800000001');
    // This member exists only to hold the number that the next request tries to take.
    member(server, '13800000009');
    const taken = await verify(user, '13800000009', 'change');
    expect([taken.status, taken.body.error?.code]).toEqual([409, 'PHONE_ALREADY_BOUND']);

    const sent = await verify(user, '13700000007', 'change');
    // A fixed wrong code could by chance equal the one sent, so 111111 is used when the real code
    // is 000000.
    const wrong = await call('POST', '/api/v1/me/phone/sms', user, { challengeId: sent.challengeId, phone: '13700000007', code: '000000' === lastCode('13700000007') ? '111111' : '000000' });
    expect(wrong.body.error?.code).toBe('SMS_CODE_INCORRECT');
    // The same challenge is used again: one wrong attempt does not spend it.
    const bound = await call('POST', '/api/v1/me/phone/sms', user, { challengeId: sent.challengeId, phone: '13700000007', code: lastCode('13700000007') });
    expect(bound.body).toEqual({ phone: '13700000007' });
    expect((await call('GET', '/api/v1/me', user)).body.phone).toBe('13700000007');
  });

  it('does not let a bind code sign anyone in, nor a deactivation code go to another number', async () => {
    const user = member(server, '13800000001');
    const sent = await verify(user, '13700000007', 'change');
    // Number, code and challenge all belong together, so the only thing wrong is the purpose: the
    // challenge was issued for changing a number, not for signing in.
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/phone/login',
      payload: { phone: '13700000007', code: lastCode('13700000007'), challengeId: sent.challengeId, clientPlatform: 'h5' },
    });
    expect((login.json() as { error: { code: string } }).error.code).toBe('SMS_CHALLENGE_INVALID');
  });

  // The requests are wrapped in functions because `member` needs the server, which does not exist
  // yet when the table is built.
  it.each([
    ['a deactivation code for another number than the bound one', () => verify(member(server, '13800000001'), '13700000008', 'deactivate'), 400, 'PHONE_ACCOUNT_MISMATCH'],
    ['a first-binding code for an account that has a number', () => verify(member(server, '13800000001'), '13700000008', 'bind'), 400, 'PHONE_VERIFICATION_PURPOSE_INVALID'],
    ['a withdrawal without a pending request', () => call('DELETE', '/api/v1/me/account/deactivation', member(server, '13800000001')), 404, 'DEACTIVATION_NOT_FOUND'],
  ])('refuses %s', async (_name, send, status, code) => {
    const refused = await send();
    expect([refused.status, refused.body.error?.code]).toEqual([status, code]);
    // The refusal has to come before any message goes out, so the outbox for that number stays
    // empty.
    expect(server.app.smsOutbox.list('13700000008')).toEqual([]);
  });
});

describe('deactivation', () => {
  // Goes through both steps: a code for the 'deactivate' purpose, then the request that spends it.
  // It returns the second answer, which is also where a refusal for pending orders shows up.
  async function requestDeactivation(user: Member, phone: string) {
    const sent = await verify(user, phone, 'deactivate');
    return call('POST', '/api/v1/me/account/deactivation', user, { challengeId: sent.challengeId, code: lastCode(phone) });
  }

  it('starts a 7-day cooling-off in which only the status and withdrawing work, then withdraws', async () => {
    const user = member(server, '13800000001');
    const started = await requestDeactivation(user, '13800000001');
    // Seven days are 7 × 86,400,000 ms. The exact match works because the test does not move the
    // clock between the request and this line.
    expect(started.body).toMatchObject({ status: 'pending', scheduledAt: new Date(server.clock.now() + 7 * 86400000).toISOString() });

    const refused = await call('GET', '/api/v1/me', user);
    expect([refused.status, refused.body.error?.code]).toEqual([403, 'ACCOUNT_DEACTIVATION_PENDING']);
    // The refusal carries the scheduled time, so a client can show it without a further request.
    expect(refused.body.error?.details).toEqual({ scheduledAt: started.body.scheduledAt });
    expect((await call('PATCH', '/api/v1/me/notification-settings', user, { messageNotifications: false })).body.error?.code).toBe(
      'ACCOUNT_DEACTIVATION_PENDING',
    );
    expect((await call('GET', '/api/v1/me/account/deactivation', user)).body.status).toBe('pending');
    // Guests may read these pages, but a request carrying the pending account's session is refused
    // even here. The URL is passed as the message, so a failure names the page.
    for (const url of ['/api/v1/search/hot', '/api/v1/app-licenses', '/api/v1/search?q=abc', '/api/v1/meta', '/api/v1/home', '/api/v1/taxonomies']) {
      expect((await call('GET', url, user)).body.error?.code, url).toBe('ACCOUNT_DEACTIVATION_PENDING');
    }
    // guests are not affected
    expect((await call('GET', '/api/v1/search/hot', null)).status).toBe(200);
    // signing out from the pending screen still unbinds the phone
    const unbound = await server.app.inject({ method: 'DELETE', url: '/api/v1/me/push-devices/fq-pending-device', headers: user.headers });
    expect(unbound.statusCode).toBe(204);

    expect((await call('DELETE', '/api/v1/me/account/deactivation', user)).body.status).toBe('cancelled');
    // The session from before the request works again; withdrawing does not require a new sign-in.
    expect((await call('GET', '/api/v1/me', user)).status).toBe(200);
  });

  it('refuses while a payment is in flight', async () => {
    // Seeds the membership plans, since the order below needs the code of an existing one; which
    // plan it is does not matter.
    seedMembership(server.app.db, server.clock.now());
    const user = member(server, '13800000001');
    const plan = server.app.db.prepare('SELECT code FROM membership_plans LIMIT 1').pluck().get() as string;
    const now = server.clock.now();
    // The order is still in status 'created' with an hour left to pay, which is what makes it
    // count as in flight.
    server.app.db
      .prepare("INSERT INTO payment_orders (id, user_id, plan_code, channel, amount_cents, status, created_at, updated_at, pay_by) VALUES ('po-1', ?, ?, 'alipay', 100, 'created', ?, ?, ?)")
      .run(user.id, plan, now, now, now + 3600000);
    const refused = await requestDeactivation(user, '13800000001');
    expect([refused.status, refused.body.error?.code]).toEqual([409, 'ACCOUNT_HAS_PENDING_ORDERS']);
    // A refused request must leave the account active, with no cooling-off begun.
    expect((await call('GET', '/api/v1/me', user)).status).toBe(200);
  });

  it('deletes the account when the cooling-off ends: sessions end, posts stay under the anonymous name, the number is free', async () => {
    const user = member(server, '13800000001');
    const postId = await createPost(server, user, { title: '苗木现货' });
    await requestDeactivation(user, '13800000001');
    // This development route ends the cooling-off for the number at once, without moving the
    // clock.
    const expired = await call('POST', '/__dev/deactivation/expire', null, { phone: '13800000001' });
    expect(expired.body.deletedUserIds).toEqual([user.id]);

    // The answer is 401 and not the 403 of a pending account: the session itself is gone.
    expect((await call('GET', '/api/v1/me', user)).status).toBe(401);
    const post = await call('GET', `/api/v1/posts/${postId}`, null);
    // The post is still served, now with the anonymous name in its body.
    expect(JSON.stringify(post.body)).toContain('已注销用户');
    // Using the same number again must give a new account, not bring the deleted one back.
    const again = member(server, '13800000001');
    expect(again.id).not.toBe(user.id);
  });

  it('lets the cooling-off lapse by itself', async () => {
    const user = member(server, '13800000001');
    await requestDeactivation(user, '13800000001');
    // Moves the clock exactly to the scheduled time and calls no expiry route. The next request
    // must already find the session ended, so the deadline itself counts as expired.
    server.clock.advance(7 * 86400000);
    expect((await call('GET', '/api/v1/me/account/deactivation', user)).status).toBe(401);
  });
});
