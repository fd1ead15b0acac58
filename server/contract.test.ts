/*
 * Holds the running server to the shared operation table. The served map is flattened into rows of
 * domain and name, and each row is looked up in the table for its method and path. One pass asks
 * the router whether that route exists; another calls the writes without a token and expects a
 * refusal. All tests share one server, started once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiOperationTable, type OperationName } from '@/api/operations';
import { createTestServer, type TestServer } from './test-support';

/** The operations this back-end serves so far, by domain. */
const served: Record<string, readonly OperationName[]> = {
  'sign-in': ['requestPhoneLoginCode', 'loginWithPhone', 'refreshSession', 'logoutSession'],
  profile: ['getMe', 'getMyMembership', 'getMyEnterpriseVerification', 'getPublicUser'],
  shared: ['getMeta', 'listMembershipBadges', 'listTaxonomies', 'listIdentityTags', 'listMarketItemsPreview'],
  feeds: ['getHome', 'listPosts', 'getPost', 'listUserPosts', 'getFollowingFeed'],
  posts: ['createPost', 'updatePost', 'deletePost', 'likePost', 'unlikePost', 'favoritePost', 'unfavoritePost', 'sharePost', 'createReport'],
  follows: ['followUser', 'unfollowUser', 'listFollowingUsers', 'listUserFollows'],
  comments: ['listComments', 'createComment', 'updateComment', 'deleteComment', 'likeComment', 'unlikeComment'],
  uploads: ['authorizeUpload', 'completeUpload'],
  inbox: ['getNotificationUnread', 'listConversations'],
  push: ['bindPushDevice', 'unbindPushDevice'],
  health: ['getHealthLive', 'getHealthReady'],
};

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
  // Waits until plugins have loaded; hasRoute knows only routes registered by then.
  await server.app.ready();
});
afterAll(async () => {
  await server.close();
});

/** "/api/v1/posts/{id}/like" in the router's own notation. */
function routerPath(template: string): string {
  // The g flag converts each placeholder in a path, and $1 keeps its name. A path without braces
  // comes back unchanged.
  return template.replace(/\{([^}]+)\}/g, ':$1');
}

describe('operation table contract', () => {
  // The domain only labels the test title; lookups use the name alone.
  const rows = Object.entries(served).flatMap(([domain, names]) => names.map((name) => [domain, name] as const));

  it.each(rows)('%s: %s is routed with its method and path', (_domain, name) => {
    const row = ApiOperationTable[name];
    // Fails with the operation's name, rather than with a type error when row.method is read
    // below.
    expect(row, `${name} is not in the operation table`).toBeDefined();
    expect(server.app.hasRoute({ method: row.method, url: routerPath(row.path) })).toBe(true);
  });

  // These are called to obtain or renew a session, so they cannot demand a valid token first. A
  // non-GET operation missing from this set is expected to answer 401.
  const guestWrites = new Set<OperationName>(['requestPhoneLoginCode', 'loginWithPhone', 'refreshSession']);
  const writes = rows.filter(([, name]) => ApiOperationTable[name].method !== 'GET' && !guestWrites.has(name));

  it.each(writes)('%s: %s without a token answers 401 before looking at its input', async (_domain, name) => {
    const row = ApiOperationTable[name];
    // Each placeholder becomes x, so posts/{id}/like is called as posts/x/like with an empty body.
    // A 400 or 404 here would mean input was examined before the token.
    const response = await server.app.inject({ method: row.method, url: row.path.replace(/\{[^}]+\}/g, 'x'), payload: {} });
    expect(response.statusCode).toBe(401);
    expect(response.json().error.code).toBe('UNAUTHORIZED');
  });

  it('serves the websocket beside the operations', () => {
    expect(server.app.hasRoute({ method: 'GET', url: '/api/v1/ws' })).toBe(true);
  });
});
