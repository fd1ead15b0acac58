/*
 * Checks what users see about themselves and about others: profile, membership, verification,
 * inbox counters and conversations, plus some data open to everyone. The server starts with seeded
 * users, and the tests refer to them by their fixed ids. Sessions are opened directly against the
 * database instead of through a login request, and a small helper sends GET requests with or
 * without the resulting tokens. Where the seed has no suitable rows, tests insert notifications,
 * conversations and messages themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedUserIds } from '../seed/core';
import { startSession, type TokenResponse } from '../sessions';
import { bearer, createTestServer, errorCode, type TestServer } from '../test-support';

let server: TestServer;

beforeEach(async () => {
  server = await createTestServer({ seedCore: true });
});
afterEach(async () => {
  await server.close();
});

/**
 * The session starts at the test clock's current time, so a test that moves the clock should call
 * this afterwards.
 */
function tokensOf(userId: string): TokenResponse {
  return startSession(server.app.db, userId, 'h5', server.clock.now(), server.app.settings);
}

/**
 * Leaving out the tokens sends the request as a guest.
 */
function get(url: string, tokens?: TokenResponse) {
  return server.app.inject({ method: 'GET', url, headers: tokens ? bearer(tokens) : {} });
}

describe('profile bundle', () => {
  // Each row names a seeded user with the membership and verification status expected of them;
  // null stands for no membership. The two enterprise rows show that membership and verification
  // are separate: one is approved, the other still pending.
  it.each([
    ['a user without membership', seedUserIds.testMember, null, 'not_submitted'],
    ['a personal member', seedUserIds.designer, { type: 'personal', level: 'senior' }, 'not_submitted'],
    ['a verified enterprise member', seedUserIds.contractor, { type: 'enterprise', level: 'intermediate' }, 'approved'],
    ['an enterprise member under review', seedUserIds.nursery, { type: 'enterprise', level: 'standard' }, 'pending'],
  ])('describes %s', async (_case, userId, entitlement, verification) => {
    const tokens = tokensOf(userId);
    const me = (await get('/api/v1/me', tokens)).json();
    expect(me).toMatchObject({ id: userId, membershipType: entitlement?.type ?? 'none', phone: expect.any(String) });
    const membership = (await get('/api/v1/me/membership', tokens)).json();
    // The answer is cut down to type and level, so other fields such as dates do not affect the
    // comparison, while null stays null.
    expect(membership.entitlement === null ? null : { type: membership.entitlement.type, level: membership.entitlement.level }).toEqual(entitlement);
    expect((await get('/api/v1/me/enterprise-verification', tokens)).json().status).toBe(verification);
  });

  it('drops a membership once it has expired', async () => {
    // pluck makes get return the bare column value instead of a row object.
    const expiresAt = server.app.db.prepare('SELECT expires_at FROM memberships WHERE user_id = ?').pluck().get(seedUserIds.designer) as number;
    // The clock is set to exactly the expiry time, which pins down the boundary: at that very
    // millisecond the membership no longer counts.
    server.clock.set(expiresAt);
    // The session is opened after the jump, so its tokens are fresh at the new time and the test
    // cannot fail merely because they ran out.
    const refreshed = tokensOf(seedUserIds.designer);
    expect((await get('/api/v1/me/membership', refreshed)).json()).toEqual({ isMember: false, entitlement: null });
    expect((await get('/api/v1/me', refreshed)).json().membershipType).toBe('none');
  });

  it.each(['/api/v1/me', '/api/v1/me/membership', '/api/v1/me/enterprise-verification', '/api/v1/notifications/unread', '/api/v1/conversations'])(
    '%s needs a signed-in user',
    async (url) => {
      expect((await get(url)).statusCode).toBe(401);
    },
  );
});

describe('getPublicUser', () => {
  it('shows contact data only to the user themself', async () => {
    const own = (await get(`/api/v1/users/${seedUserIds.designer}`, tokensOf(seedUserIds.designer))).json();
    expect(own.phone).toBe('13800000001');
    // Another signed-in user sees the nickname and region, but phone and real name come back as
    // null.
    const seen = (await get(`/api/v1/users/${seedUserIds.designer}`, tokensOf(seedUserIds.blogger))).json();
    expect(seen).toMatchObject({ id: seedUserIds.designer, nickname: '林景然', phone: null, realName: null, region: { city: '杭州市' } });
    // A guest sees the membership type and level too, so these count as public, unlike the contact
    // data.
    const guest = (await get(`/api/v1/users/${seedUserIds.designer}`)).json();
    expect(guest).toMatchObject({ phone: null, isFollowing: false, membershipType: 'personal', membershipLevel: 'senior' });
  });

  it.each([
    ['an unknown id', 'usr_nobody'],
    ['SQL in the id', "x' OR '1'='1"],
    ['a disabled account', seedUserIds.disabled],
  ])('answers 404 for %s', async (_case, id) => {
    // Encoding keeps an id with quotes and spaces within a single path segment, so it reaches the
    // route as one value.
    const response = await get(`/api/v1/users/${encodeURIComponent(id)}`);
    expect(response.statusCode).toBe(404);
    // A disabled account answers with the same code as an id that never existed, so the reply does
    // not reveal that the account is there.
    expect(errorCode(response)).toBe('USER_NOT_FOUND');
  });
});

describe('inbox counters', () => {
  // Writes a row directly, using the category as the type as well. Any value in read_at marks it
  // as read, so 1 is enough; null means unread. Random ids keep repeated calls from colliding.
  function notify(userId: string, category: string, read = false) {
    server.app.db
      .prepare('INSERT INTO notifications (id, user_id, category, type, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(`ntf_${Math.random().toString(36).slice(2)}`, userId, category, category, read ? 1 : null, server.clock.now());
  }

  it('counts unread notifications per category for the caller only', async () => {
    notify(seedUserIds.designer, 'comment');
    notify(seedUserIds.designer, 'comment');
    notify(seedUserIds.designer, 'message');
    notify(seedUserIds.designer, 'system', true);
    notify(seedUserIds.blogger, 'follower');
    const unread = (await get('/api/v1/notifications/unread', tokensOf(seedUserIds.designer))).json();
    // Two comments and one message make 3. The system notification was already read and the
    // follower one belongs to another user, so both stay at 0; categories without unread entries
    // are still listed.
    expect(unread).toEqual({ total: 3, categories: { interaction: 0, follower: 0, comment: 2, system: 0, message: 1 } });
  });

  it('lists the caller’s visible conversations with the peer, the last message and the unread count', async () => {
    const db = server.app.db;
    const now = server.clock.now();
    db.prepare('INSERT INTO conversations (id, created_at, last_message_at) VALUES (?, ?, ?)').run('cnv_1', now - 5000, now - 1000);
    // The hidden conversation has the more recent last message, so it would turn up in the list if
    // hiding were ignored.
    db.prepare('INSERT INTO conversations (id, created_at, last_message_at) VALUES (?, ?, ?)').run('cnv_hidden', now - 5000, now);
    const member = db.prepare('INSERT INTO conversation_members (conversation_id, user_id, unread_count, hidden_at) VALUES (?, ?, ?, ?)');
    // Unread counts and hiding are stored per member, not per conversation: the 2 belongs to this
    // user, while the peer has 0.
    member.run('cnv_1', seedUserIds.designer, 2, null);
    member.run('cnv_1', seedUserIds.supplier, 0, null);
    // Hidden for this user alone; the other member's row below keeps hidden_at null.
    member.run('cnv_hidden', seedUserIds.designer, 1, now);
    member.run('cnv_hidden', seedUserIds.blogger, 0, null);
    const message = db.prepare('INSERT INTO messages (id, conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?)');
    message.run('msg_1', 'cnv_1', seedUserIds.designer, '您好', now - 3000);
    // This is the later of the two messages, so it must be the one shown as last. Its text looks
    // like SQL and has to come back unchanged, as plain text.
    message.run('msg_2', 'cnv_1', seedUserIds.supplier, "'); DELETE FROM users; --", now - 1000);

    const list = (await get('/api/v1/conversations', tokensOf(seedUserIds.designer))).json();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: 'cnv_1',
      unreadCount: 2,
      peer: { id: seedUserIds.supplier, nickname: '青禾苗木', membershipType: 'enterprise' },
      lastMessage: { id: 'msg_2', body: "'); DELETE FROM users; --" },
    });
    // Seen from the other side, the same conversation must name the first user as the peer.
    expect((await get('/api/v1/conversations', tokensOf(seedUserIds.supplier))).json()[0].peer.id).toBe(seedUserIds.designer);
  });
});

describe('shared data', () => {
  it('publishes the media base on this server, where the badge pictures load', async () => {
    // The Host header is set by hand because the media base is expected to be built from it.
    const meta = (await server.app.inject({ method: 'GET', url: '/api/v1/meta', headers: { host: 'fq.test:8080' } })).json();
    expect(meta.publicMediaBaseUrl).toBe('http://fq.test:8080/media');
    const badges = (await get('/api/v1/membership/badges')).json() as { memberType: string; level: string; url: string }[];
    expect(badges).toHaveLength(8);
    const senior = badges.find((badge) => badge.memberType === 'personal' && badge.level === 'senior');
    // The badge carries an absolute URL, so its path is taken out to request the picture from this
    // same test server.
    const picture = await server.app.inject({ method: 'GET', url: new URL(senior?.url ?? '').pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('lists identity tags by category in their order', async () => {
    const categories = (await get('/api/v1/identity-tags')).json() as { code: string; tags: { name: string }[] }[];
    // Comparing the whole array fixes the order of the categories as well as their codes; the tag
    // check below just requires that the name is present.
    expect(categories.map((category) => category.code)).toEqual(['design', 'construction', 'supply', 'cost', 'media']);
    expect(categories[0].tags.map((tag) => tag.name)).toContain('景观设计师');
  });
});
