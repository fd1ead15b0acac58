/*
 * Exercises following and unfollowing, the lists of relations and the feed built from them,
 * through HTTP requests against a fresh server for each test. Four members are created before each
 * test, and a small helper sends the follow or unfollow request on behalf of one of them. The
 * tests set up relations with that helper, move the clock where order matters, and then walk the
 * paged lists to the end. Small limits force the walks across page borders.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PublicUser } from '../repos/public-users';
import { createTestServer, errorCode, type TestServer } from '../test-support';
import type { PostView } from '../shapers/posts';
import { createPost, member, seedTaxonomyFixture, walkPages, type Member } from './content-fixtures';

let server: TestServer;
let alice: Member;
let bob: Member;
let carol: Member;
let dave: Member;

beforeEach(async () => {
  server = await createTestServer();
  seedTaxonomyFixture(server.app.db);
  [alice, bob, carol, dave] = ['13900000001', '13900000002', '13900000003', '13900000004'].map((phone) => member(server, phone));
});

afterEach(async () => {
  await server.close();
});

/**
 * The target may be a raw id as well as a member, so that a request for an id nobody has can be
 * sent the same way. DELETE undoes what PUT does.
 */
function follow(who: Member, target: Member | string, method: 'PUT' | 'DELETE' = 'PUT') {
  const id = typeof target === 'string' ? target : target.id;
  return server.app.inject({ method, url: `/api/v1/users/${id}/follow`, headers: who.headers, payload: {} });
}

describe('follows', () => {
  it('follows once however often asked and unfollows back', async () => {
    await follow(alice, bob);
    // A repeated follow must succeed with the same answer and leave the count at 1, not 2.
    const again = await follow(alice, bob);
    expect(again.json()).toEqual({ userId: bob.id, isFollowing: true, followers: 1 });
    const profile = (await server.app.inject({ url: `/api/v1/users/${bob.id}`, headers: alice.headers })).json() as PublicUser;
    expect(profile).toMatchObject({ isFollowing: true, statistics: { followers: 1, following: 0 } });
    const undone = await follow(alice, bob, 'DELETE');
    expect(undone.json()).toEqual({ userId: bob.id, isFollowing: false, followers: 0 });
  });

  // The requests are wrapped in functions because the table is built while tests are being
  // collected, before beforeEach has assigned the server and the members.
  it.each<[string, () => Promise<LightMyRequestResponse>, number, string]>([
    ['oneself', () => follow(alice, alice), 400, 'FOLLOW_SELF'],
    ['an unknown user', () => follow(alice, 'usr_nobody'), 404, 'USER_NOT_FOUND'],
    ['without a token', () => server.app.inject({ method: 'PUT', url: `/api/v1/users/${bob.id}/follow`, payload: {} }), 401, 'UNAUTHORIZED'],
    ['an unfollow without a token', () => server.app.inject({ method: 'DELETE', url: `/api/v1/users/${bob.id}/follow`, payload: {} }), 401, 'UNAUTHORIZED'],
  ])('refuses following %s', async (_label, call, status, code) => {
    const response = await call();
    expect([response.statusCode, errorCode(response)]).toEqual([status, code]);
    // A refusal must also leave no row behind, so the table is counted as well as the status
    // checked.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM follows').get()).toEqual({ n: 0 });
  });

  it('lists the viewer\'s followed users newest first across pages', async () => {
    // One second between follows gives each relation its own time. Followed in the order bob,
    // carol, dave, the list must come back reversed, and with a limit of 2 it takes two pages.
    for (const target of [bob, carol, dave]) {
      await follow(alice, target);
      server.clock.advance(1000);
    }
    const users = await walkPages<PublicUser>(server, '/api/v1/following/users?limit=2', alice.headers);
    expect(users.map((user) => [user.id, user.isFollowing])).toEqual([
      [dave.id, true],
      [carol.id, true],
      [bob.id, true],
    ]);
    // Following someone does not reveal their phone: it stays null in the list.
    expect(users[0]).toMatchObject({ statistics: { followers: 1 }, phone: null });
    const guest = await server.app.inject({ url: '/api/v1/following/users' });
    expect(guest.statusCode).toBe(401);
  });

  it('lists followers and following of any user, flagged for the viewer', async () => {
    // alice is followed by bob and carol and follows carol; dave follows carol too. Read as dave,
    // alice's followers must therefore flag carol true and bob false, which shows that the flag
    // belongs to the viewer and not to alice.
    await follow(bob, alice);
    await follow(carol, alice);
    await follow(alice, carol);
    await follow(dave, carol);
    const followers = await walkPages<PublicUser>(server, `/api/v1/users/${alice.id}/follows?kind=followers`, dave.headers);
    // The clock does not move between these follows, so their times are equal; both sides are
    // sorted to keep the check independent of order.
    expect(followers.map((user) => [user.id, user.isFollowing]).sort()).toEqual(
      [
        [bob.id, false],
        [carol.id, true],
      ].sort(),
    );
    // No headers are sent here: a guest may read another user's relation list.
    const following = await walkPages<PublicUser>(server, `/api/v1/users/${alice.id}/follows?kind=following`);
    expect(following.map((user) => user.id)).toEqual([carol.id]);
  });

  it('feeds the posts of followed users only, newest first', async () => {
    await createPost(server, bob, { title: 'bob旧' });
    server.clock.advance(1000);
    await createPost(server, carol, { title: 'carol' });
    server.clock.advance(1000);
    await createPost(server, dave, { title: 'dave不关注' });
    server.clock.advance(1000);
    await createPost(server, bob, { title: 'bob新' });
    // The follows come after the posts, so the feed must include posts written before the viewer
    // followed their author.
    await follow(alice, bob);
    await follow(alice, carol);
    const feed = await walkPages<PostView>(server, '/api/v1/following/feed?limit=2', alice.headers);
    // The limit of 2 puts the page border between carol's post and bob's older one; dave's newer
    // post must not take a place on either page.
    expect(feed.map((post) => post.title)).toEqual(['bob新', 'carol', 'bob旧']);
    expect((await server.app.inject({ url: '/api/v1/following/feed' })).statusCode).toBe(401);
  });
});
