/*
 * Sends injected requests to a complete server and checks who may read or change what, and how bad
 * input is answered. Every test starts with a new server and a fixture in which Alice owns the
 * objects and Bob owns none. Most tests run from tables that pair a request with an expected
 * status and error code, often beside a query whose result a refusal must leave unchanged. The
 * tables are built while the module loads, before a server exists, so their entries are functions
 * that read the shared variables when a test calls them. The sweeps over writes, account reads and
 * dev routes take their paths from the running server's own route listing, so a route registered
 * later is covered without an entry here.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { insertMarketCategory, insertMarketItem } from './repos/market';
import { planByCode } from './repos/membership';
import { insertAppleTransaction, insertOrder } from './repos/payments';
import { savePushBinding } from './repos/push-devices';
import { insertQuote } from './repos/quotes';
import { insertUpload, markUploadReceived } from './repos/uploads';
import { completedUpload, createPost, member, postBody, seedTaxonomyFixture, type Member } from './routes/content-fixtures';
import { createTestServer, type InjectOptions, type TestServer } from './test-support';

const dayMs = 24 * 3600 * 1000;

/** What one test starts from: Alice owns one of everything, Bob is signed in and owns nothing. */
interface Fixture {
  db: Db;
  alice: Member;
  bob: Member;
  postId: string;
  commentId: string;
  uploadId: string;
  quoteId: string;
  orderId: string;
  deviceId: string;
  /**
   * A key relative to the server's media folder, not a URL. The private-read cases try to reach it
   * through different spellings under /media/.
   */
  privateKey: string;
  conversationId: string;
  messageId: string;
}

/**
 * Replaced before every test together with the fixture below. Code that runs at module level must
 * not read either of them, because both are still undefined at that point.
 */
let server: TestServer;
let f: Fixture;

/**
 * Reads the shared server variable, so that must be assigned first. The comment goes through the
 * API, while most other objects are inserted straight into the database, which puts them in the
 * exact state a case needs without passing through their own routes.
 */
async function buildFixture(): Promise<Fixture> {
  const { db } = server.app;
  const now = server.clock.now();
  seedTaxonomyFixture(db);
  const alice = member(server, '13900000001');
  const bob = member(server, '13900000002');
  const postId = await createPost(server, alice);
  const comment = await server.app.inject({ method: 'POST', url: `/api/v1/posts/${postId}/comments`, headers: alice.headers, payload: { body: '第一条' } });
  const commentId = (comment.json() as { id: string }).id;

  const uploadId = 'upl_alice_1';
  insertUpload(db, {
    id: uploadId, userId: alice.id, purpose: 'post_image', mimeType: 'image/jpeg', declaredSize: 1000, width: 10, height: 10,
    durationSeconds: null, objectKey: `uploads/post-image/${uploadId}.jpg`, createdAt: now, expiresAt: now + 3600000,
  });
  // Leaves the upload received but not completed, so the owner's complete call still has a status
  // to change. The size of 1000 matches the declared size and is also the value the unsigned-form
  // test expects to find untouched.
  markUploadReceived(db, uploadId, 1000, now);

  // The order matters for reading and for the references: the item names this category by code,
  // and the quote below names the item by id. The bad-input cases for the market list use the same
  // category code.
  insertMarketCategory(db, { code: 'ground-materials', name: '地材', icon: 'layers', sortOrder: 0 });
  insertMarketItem(db, {
    id: 'itm_1', categoryCode: 'ground-materials', name: '透水砖', sizeGrade: '200×100×60', unit: '平方米', brand: '', minimumOrder: '',
    province: '浙江省', city: '杭州市', district: '', restricted: false, previewOrder: null, sortOrder: 0,
  });
  const quoteId = 'quo_alice_1';
  insertQuote(db, {
    id: quoteId, marketItemId: 'itm_1', supplierId: alice.id, brand: '', minimumOrder: '', priceBasis: '', priceCents: 4400,
    dynamicFieldsJson: '{}', imageObjectKeysJson: '[]', province: '浙江省', city: '杭州市', district: '', createdAt: now - dayMs, deviationReason: '',
  });

  // Looks the plan up rather than inventing one, so the order's amount comes from the stored plan.
  // The throw narrows the type and stops the set-up at the real cause if that plan code ever
  // disappears.
  const plan = planByCode(db, 'personal-annual');
  if (!plan) throw new Error('no personal plan');
  // The alipay channel is what makes the owner's attempt to settle this order with a store
  // transaction end in 409. The key k-1 differs from the keys used by the cases, so none of their
  // requests can be taken for a repeat of this order.
  const order = insertOrder(db, { userId: alice.id, plan, channel: 'alipay', amountCents: plan.amount_cents, idempotencyKey: 'k-1', clientPlatform: 'app' }, now);

  // a store purchase made for Alice's account, not yet applied to any order
  insertAppleTransaction(db, { transaction_id: 'tx-alice-1', product_id: 'com.fernquill.member.personal.annual', app_account_token: alice.id, purchased_at: now });

  const deviceId = 'install-alice';
  savePushBinding(db, { id: deviceId, userId: alice.id, clientId: 'pc-alice', platform: 'android', appVersion: '1.0', permissionGranted: true }, now);

  // a private file on disk, as a finished licence upload leaves it
  const privateKey = 'private/uploads/verification-license/upl_alice_2.jpg';
  // The file really exists below the media folder. Without it, the 404 expected by the
  // private-read cases would prove nothing, since a missing file could give the same answer.
  const privatePath = join(server.mediaDir, privateKey);
  mkdirSync(dirname(privatePath), { recursive: true });
  writeFileSync(privatePath, 'licence');

  // Alice and Carol talk; Bob is no member
  const carol = member(server, '13900000003');
  const conversationId = 'cnv_alice_carol';
  const messageId = 'msg_alice_1';
  // The conversation row comes first because the member and message rows refer to it. Columns not
  // named in these statements keep whatever the schema gives them.
  db.prepare('INSERT INTO conversations (id, created_at) VALUES (?, ?)').run(conversationId, now);
  for (const user of [alice, carol]) db.prepare('INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)').run(conversationId, user.id);
  db.prepare("INSERT INTO messages (id, conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, '你好', ?)").run(messageId, conversationId, alice.id, now);

  return { db, alice, bob, postId, commentId, uploadId, quoteId, orderId: order.id, deviceId, privateKey, conversationId, messageId };
}

beforeEach(async () => {
  // The server has to be in place before the fixture is built on it. Starting over for each test
  // also lets the owner's call delete an object without disturbing the next row of the table.
  server = await createTestServer();
  f = await buildFixture();
});
afterEach(async () => {
  await server.close();
});

/**
 * Prepares and runs the query at call time against the current fixture's database and returns the
 * first row, or undefined when nothing matches. For a deleted row, that undefined is what differs
 * from the earlier snapshot.
 */
const one = (sql: string, ...params: unknown[]) => f.db.prepare(sql).get(...params);

/**
 * Sends a request as the given member, or as a guest for null. The type leaves headers out, so a
 * table row cannot bring an identity of its own. The idempotency key is fixed per caller
 * (key-guest for a guest), so a route that asks for one does not refuse for lack of it.
 */
function call(request: Omit<InjectOptions, 'headers'>, as: Member | null): Promise<LightMyRequestResponse> {
  return server.app.inject({ ...request, headers: { ...(as?.headers ?? {}), 'idempotency-key': `key-${as?.id ?? 'guest'}` } } as InjectOptions);
}

/**
 * Reduces a response to its status and error code, so one comparison covers both. A refused delete
 * gives [403, 'POST_FORBIDDEN']; a success has no error member and gives [200, '']. The content
 * type is checked first because a 204 has no body, and parsing that as JSON would throw.
 */
function outcome(response: LightMyRequestResponse): [number, string] {
  const isJson = String(response.headers['content-type'] ?? '').startsWith('application/json');
  const body = isJson ? (response.json() as { error?: { code?: string } }) : {};
  return [response.statusCode, body.error?.code ?? ''];
}

interface Row {
  name: string;
  /**
   * Called again for every caller, so each one sends a newly built request with the same content.
   */
  request: () => Omit<InjectOptions, 'headers'>;
  /** What another signed-in user gets. */
  other: [number, string];
  /** What the owner gets. */
  owner: [number, string];
  /** What the call may change; equal before and after the refused calls. */
  state: () => unknown;
}

/**
 * Expected refusals come in two styles. Posts, comments and quotes answer 403, which admits that
 * the object exists, while uploads, payment orders, conversations and messages answer 404, as if
 * the id were unknown. A change from one style to the other is visible to clients and fails here.
 */
const rows: Row[] = [
  {
    name: 'deleting a post',
    request: () => ({ method: 'DELETE', url: `/api/v1/posts/${f.postId}` }),
    other: [403, 'POST_FORBIDDEN'],
    owner: [200, ''],
    // With the id as the only column, the owner's delete must make the row itself disappear. A
    // post merely marked as deleted would leave this snapshot equal and fail the last expectation.
    state: () => one('SELECT id FROM posts WHERE id = ?', f.postId),
  },
  {
    name: 'editing a post',
    request: () => ({ method: 'PATCH', url: `/api/v1/posts/${f.postId}`, payload: { title: '改过的标题' } }),
    other: [403, 'POST_FORBIDDEN'],
    owner: [200, ''],
    state: () => one('SELECT title FROM posts WHERE id = ?', f.postId),
  },
  {
    name: 'editing a comment',
    request: () => ({ method: 'PATCH', url: `/api/v1/comments/${f.commentId}`, payload: { body: '改过的评论' } }),
    other: [403, 'COMMENT_FORBIDDEN'],
    owner: [200, ''],
    state: () => one('SELECT body FROM comments WHERE id = ?', f.commentId),
  },
  {
    name: 'deleting a comment',
    request: () => ({ method: 'DELETE', url: `/api/v1/comments/${f.commentId}` }),
    other: [403, 'COMMENT_FORBIDDEN'],
    owner: [200, ''],
    state: () => one('SELECT id FROM comments WHERE id = ?', f.commentId),
  },
  {
    name: 'completing an upload',
    request: () => ({ method: 'POST', url: `/api/v1/uploads/${f.uploadId}/complete` }),
    other: [404, 'UPLOAD_NOT_FOUND'],
    owner: [200, ''],
    state: () => one('SELECT status FROM uploads WHERE id = ?', f.uploadId),
  },
  {
    name: 'rebinding a push device',
    request: () => ({
      method: 'PUT',
      url: `/api/v1/me/push-devices/${f.deviceId}`,
      payload: { platform: 'ios', clientId: 'pc-new', permissionGranted: false },
    }),
    other: [403, 'PUSH_DEVICE_FORBIDDEN'],
    owner: [200, ''],
    // Includes user_id so that a takeover by the other user would show, not just changed device
    // data. The owner's call is visible because it moves the stored values from android and
    // pc-alice to ios and pc-new.
    state: () => one('SELECT user_id, push_client_id, platform FROM push_devices WHERE id = ?', f.deviceId),
  },
  {
    // removal repeats at logout, so another user's attempt answers 204 but must remove nothing
    name: 'unbinding a push device',
    request: () => ({ method: 'DELETE', url: `/api/v1/me/push-devices/${f.deviceId}` }),
    other: [204, ''],
    owner: [204, ''],
    state: () => one('SELECT user_id FROM push_devices WHERE id = ?', f.deviceId),
  },
  {
    name: 'repricing a quote',
    // The price must differ from the 4400 stored by the fixture. Sending 4400 again would leave
    // price_cents equal, and the check that the owner's call changed something would fail.
    request: () => ({ method: 'PATCH', url: `/api/v1/quotes/${f.quoteId}`, payload: { priceCents: 4500 } }),
    other: [403, 'QUOTE_EDIT_FORBIDDEN'],
    owner: [200, ''],
    state: () => one('SELECT price_cents FROM quotes WHERE id = ?', f.quoteId),
  },
  {
    name: 'deleting a quote',
    request: () => ({ method: 'DELETE', url: `/api/v1/quotes/${f.quoteId}` }),
    other: [403, 'QUOTE_DELETE_FORBIDDEN'],
    owner: [200, ''],
    // Watches the status rather than the id, so this row passes whether the delete marks the quote
    // or removes it.
    state: () => one('SELECT status FROM quotes WHERE id = ?', f.quoteId),
  },
  {
    name: 'reading a payment order',
    request: () => ({ method: 'GET', url: `/api/v1/payments/orders/${f.orderId}` }),
    other: [404, 'PAYMENT_ORDER_NOT_FOUND'],
    owner: [200, ''],
    state: () => one('SELECT status FROM payment_orders WHERE id = ?', f.orderId),
  },
  {
    name: 'closing a payment order',
    request: () => ({ method: 'POST', url: `/api/v1/payments/orders/${f.orderId}/close` }),
    other: [404, 'PAYMENT_ORDER_NOT_FOUND'],
    owner: [200, ''],
    state: () => one('SELECT status FROM payment_orders WHERE id = ?', f.orderId),
  },
  {
    // the owner passes the ownership check and meets the channel check behind it
    name: 'settling a payment order with a store transaction',
    request: () => ({ method: 'POST', url: `/api/v1/payments/apple/orders/${f.orderId}/transaction`, payload: { transactionId: 'tx-1' } }),
    other: [404, 'PAYMENT_ORDER_NOT_FOUND'],
    owner: [409, 'PAYMENT_CHANNEL_MISMATCH'],
    state: () => one('SELECT status, provider_trade_no FROM payment_orders WHERE id = ?', f.orderId),
  },
  {
    name: 'restoring a store purchase',
    request: () => ({ method: 'POST', url: '/api/v1/payments/apple/restore', payload: { transactionId: 'tx-alice-1' } }),
    other: [403, 'APPLE_TRANSACTION_NOT_OWNED'],
    owner: [200, ''],
    // No order carries this trade number at the start, so the snapshot is a list. An empty list
    // counts as defined, whereas one() would return undefined and fail the test's first
    // expectation. The owner's restore then has to make a row appear.
    state: () => f.db.prepare("SELECT user_id, status FROM payment_orders WHERE provider_trade_no = 'tx-alice-1'").all(),
  },
  {
    name: 'reading a conversation',
    request: () => ({ method: 'GET', url: `/api/v1/conversations/${f.conversationId}/messages` }),
    other: [404, 'CONVERSATION_NOT_FOUND'],
    owner: [200, ''],
    // Alice's unread count is watched because a refused read by somebody else must not mark her
    // messages as read. Her own read comes last and is not compared, since the request is a GET.
    state: () => one('SELECT unread_count FROM conversation_members WHERE conversation_id = ? AND user_id = ?', f.conversationId, f.alice.id),
  },
  {
    name: 'writing into a conversation',
    request: () => ({ method: 'POST', url: `/api/v1/conversations/${f.conversationId}/messages`, payload: { clientMessageId: 'c-1', kind: 'text', body: '在吗' } }),
    other: [404, 'CONVERSATION_NOT_FOUND'],
    owner: [201, ''],
    // The fixture stores one message, so the count stays at 1 through both refusals and becomes 2
    // once Alice's message is accepted.
    state: () => one('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?', f.conversationId),
  },
  {
    name: 'deleting a conversation',
    request: () => ({ method: 'DELETE', url: `/api/v1/conversations/${f.conversationId}` }),
    other: [404, 'CONVERSATION_NOT_FOUND'],
    owner: [200, ''],
    // Takes the rows of both members, so a refused delete that hid or cleared the conversation for
    // either of them would be noticed.
    state: () => f.db.prepare('SELECT user_id, hidden_at, cleared_at FROM conversation_members WHERE conversation_id = ? ORDER BY user_id').all(f.conversationId),
  },
  {
    name: 'recalling a message',
    request: () => ({ method: 'POST', url: `/api/v1/messages/${f.messageId}/recall` }),
    other: [404, 'MESSAGE_NOT_FOUND'],
    owner: [200, ''],
    state: () => one('SELECT recalled_at FROM messages WHERE id = ?', f.messageId),
  },
];

describe('who may act on an object', () => {
  // The owner goes last because that call may remove the object, after which a refusal of the
  // other user would no longer say anything about ownership.
  it.each(rows)('$name: a guest and another user are refused and change nothing', async (row) => {
    const before = row.state();
    // Guards against a fixture id that matches nothing. Undefined would equal undefined in the
    // comparisons below, and they would pass without an object to protect.
    expect(before).toBeDefined();
    expect(outcome(await call(row.request(), null))).toEqual([401, 'UNAUTHORIZED']);
    expect(row.state()).toEqual(before);
    expect(outcome(await call(row.request(), f.bob))).toEqual(row.other);
    expect(row.state()).toEqual(before);
    // The same request now goes out under the owner's name. Its expected outcome shows that the
    // refusals above came from the caller and not from a malformed request.
    expect(outcome(await call(row.request(), f.alice))).toEqual(row.owner);
    const read = row.request().method === 'GET';
    // Two kinds of row are left out: reads, which need not change anything, and rows where even
    // the owner is refused, such as the 409 for the wrong payment channel.
    if (row.owner[0] < 300 && !read) expect(row.state()).not.toEqual(before);
  });
});

/** Writes that belong to whoever makes them: a guest gets 401 and nothing is stored. */
const guestWrites: [string, () => Omit<InjectOptions, 'headers'>, string][] = [
  ['publishing a post', () => ({ method: 'POST', url: '/api/v1/posts', payload: { board: 'supply', categoryCode: 'trees', title: 't', blocks: [] } }), 'SELECT COUNT(*) AS n FROM posts'],
  ['liking a post', () => ({ method: 'PUT', url: `/api/v1/posts/${f.postId}/like` }), 'SELECT COUNT(*) AS n FROM post_likes'],
  ['favouriting a post', () => ({ method: 'PUT', url: `/api/v1/posts/${f.postId}/favorite` }), 'SELECT COUNT(*) AS n FROM post_favorites'],
  ['sharing a post', () => ({ method: 'POST', url: `/api/v1/posts/${f.postId}/share`, payload: { channel: 'external' } }), 'SELECT COUNT(*) AS n FROM post_shares'],
  ['commenting', () => ({ method: 'POST', url: `/api/v1/posts/${f.postId}/comments`, payload: { body: '路过' } }), 'SELECT COUNT(*) AS n FROM comments'],
  ['liking a comment', () => ({ method: 'PUT', url: `/api/v1/comments/${f.commentId}/like` }), 'SELECT COUNT(*) AS n FROM comment_likes'],
  ['reporting', () => ({ method: 'POST', url: '/api/v1/reports', payload: { targetType: 'post', targetId: f.postId, reason: 'illegal' } }), 'SELECT COUNT(*) AS n FROM reports'],
  ['authorising an upload', () => ({ method: 'POST', url: '/api/v1/uploads/authorize', payload: { purpose: 'post_image', mimeType: 'image/jpeg', sizeBytes: 10 } }), 'SELECT COUNT(*) AS n FROM uploads'],
  ['favouriting a quote', () => ({ method: 'PUT', url: `/api/v1/quotes/${f.quoteId}/favorite` }), 'SELECT COUNT(*) AS n FROM quote_favorites'],
  ['ordering a plan', () => ({ method: 'POST', url: '/api/v1/payments/alipay/orders', payload: { planCode: 'personal-annual' } }), 'SELECT COUNT(*) AS n FROM payment_orders'],
];

/** Every route of the running server as [method, path], parameters filled with a placeholder. */
function routesOf(text: string, prefix: string): [string, string][] {
  // Picks every path followed by a bracketed method list out of the printed route tree. The text
  // "/api/v1/posts/:id (GET, HEAD, DELETE)" becomes ['GET', '/api/v1/posts/x'] and ['DELETE',
  // '/api/v1/posts/x']. HEAD is dropped because Fastify adds it to GET routes by itself.
  return [...text.matchAll(/(\/\S*) \(([^)]*)\)/g)]
    .filter(([, path]) => path.startsWith(prefix))
    .flatMap(([, path, methods]) =>
      methods
        .split(', ')
        .filter((method) => method !== 'HEAD')
        .map((method): [string, string] => [method, path.replace(/:[A-Za-z]+/g, 'x')]),
    );
}

/** The only writes open to guests: signing in and the payment providers' signed callbacks (sign-out checks its own token). */
const guestOpenWrites = [
  'POST /api/v1/auth/phone/codes',
  'POST /api/v1/auth/phone/login',
  'POST /api/v1/auth/refresh',
  'POST /api/v1/payments/alipay/notify',
  'POST /api/v1/payments/apple/notifications',
];

describe('writes without a signed-in user', () => {
  it('are refused on every API route but sign-in and the providers’ callbacks', async () => {
    const writes = routesOf(server.app.printRoutes({ commonPrefix: false }), '/api/').filter(([method]) => method !== 'GET');
    // Makes sure the listing holds writes beyond the open ones, so the loop below has refusals to
    // prove.
    expect(writes.length).toBeGreaterThan(guestOpenWrites.length);
    const open: string[] = [];
    for (const [method, url] of writes) {
      // Neither the empty body nor the placeholder id needs to be valid. The write guard runs in
      // the preValidation hook, so a guarded route answers 401 before it looks at either.
      const response = await server.app.inject({ method: method as 'POST', url, headers: json, payload: {} });
      // Anything other than 401 counts as open, even a 400 or 404, because it shows that the
      // request got past the question of who is calling.
      if (outcome(response)[0] !== 401) open.push(`${method} ${url}`);
    }
    // Compares the full lists, so a route that becomes open fails the test and so does a listed
    // one that stops being open. The constant is copied first because sort works in place.
    expect(open.sort()).toEqual([...guestOpenWrites].sort());
  });

  it('leave nothing of the own account readable to a guest', async () => {
    // The prefix has no closing slash, so that /api/v1/me itself is included along with the paths
    // below it.
    const reads = routesOf(server.app.printRoutes({ commonPrefix: false }), '/api/v1/me').filter(([method]) => method === 'GET');
    expect(reads.length).toBeGreaterThan(0);
    for (const [method, url] of reads) {
      // The URL is part of both sides so that a failure names the route it came from.
      expect([url, ...outcome(await server.app.inject({ method: method as 'GET', url }))]).toEqual([url, 401, 'UNAUTHORIZED']);
    }
  });

  it.each(guestWrites)('%s is refused with 401 and stores nothing', async (_name, request, count) => {
    // Compared with itself later rather than with zero, because the fixture already stores posts,
    // comments, uploads and orders.
    const before = one(count);
    expect(outcome(await call(request(), null))).toEqual([401, 'UNAUTHORIZED']);
    expect(one(count)).toEqual(before);
  });
});

/** Files are referred to by upload id or key; only the uploader's own finished uploads count. */
const fileUses: [string, (uploads: Record<'picture' | 'avatar' | 'licence', { id: string; key: string }>) => Omit<InjectOptions, 'headers'>, [number, string], [number, string]][] = [
  ['a picture in a post', (u) => ({ method: 'POST', url: '/api/v1/posts', payload: postBody({ blocks: [{ type: 'image', uploadId: u.picture.id }] }) }), [400, 'POST_MEDIA_INVALID'], [201, '']],
  ['an avatar', (u) => ({ method: 'PATCH', url: '/api/v1/me', payload: { avatarObjectKey: u.avatar.key } }), [400, 'AVATAR_INVALID'], [200, '']],
  ['a licence for verification', (u) => ({ method: 'POST', url: '/api/v1/me/enterprise-verifications', payload: { licenseUploadId: u.licence.id } }), [400, 'LICENSE_UPLOAD_INVALID'], [201, '']],
  ['pictures of feedback', (u) => ({ method: 'POST', url: '/api/v1/feedback', payload: { content: '建议', imageObjectKeys: [u.picture.key] } }), [400, 'UPLOAD_NOT_FOUND'], [200, '']],
];

describe('using an uploaded file', () => {
  it.each(fileUses)('%s takes the uploader’s own file only', async (_name, request, other, owner) => {
    const now = server.clock.now();
    // Keeps the id and the object key together, since some routes refer to a file by one and some
    // by the other. Every file made here belongs to Alice.
    const upload = (id: string, purpose: 'post_image' | 'avatar' | 'verification_license') => ({ id, key: completedUpload(f.db, f.alice.id, id, purpose, now) });
    const uploads = { picture: upload('upl_pic', 'post_image'), avatar: upload('upl_avatar', 'avatar'), licence: upload('upl_licence', 'verification_license') };
    // Bob names Alice's files in a request that is otherwise his own to make, so the refusal
    // concerns the file. Alice then sends the same request and succeeds, which rules out a fault
    // in the file or the body.
    expect(outcome(await call(request(uploads), f.bob))).toEqual(other);
    expect(outcome(await call(request(uploads), f.alice))).toEqual(owner);
  });

  // The reverse of the cases above: Alice may edit this post, so the refusal can only concern the
  // picture, which Bob uploaded.
  it('does not let a post take another user’s picture as its cover', async () => {
    const key = completedUpload(f.db, f.bob.id, 'upl_bob_pic', 'post_image', server.clock.now());
    const response = await call({ method: 'PATCH', url: `/api/v1/posts/${f.postId}`, payload: { coverObjectKey: key } }, f.alice);
    expect(outcome(response)).toEqual([400, 'POST_MEDIA_INVALID']);
    expect(one('SELECT cover_object_key FROM posts WHERE id = ?', f.postId)).toEqual({ cover_object_key: '' });
  });
});

describe('private reads', () => {
  // The quote id is written out because this table is evaluated while the module loads, when the
  // fixture is not there yet. It has to stay the same as the id set in buildFixture.
  it.each([
    ['the upgrade preview', '/api/v1/payments/upgrade-preview?planCode=personal-annual'],
    ['the quote comparison', `/api/v1/quotes/compare?ids=quo_alice_1`],
  ])('%s needs a signed-in user', async (_name, url) => {
    expect(outcome(await call({ method: 'GET', url }, null))).toEqual([401, 'UNAUTHORIZED']);
  });

  // Every spelling leads to the same file once escapes are decoded and dot segments resolved, so
  // comparing the raw path with a private prefix would not be enough. For example,
  // uploads/%2E%2E/private/… climbs out of uploads and back into private.
  it.each([
    ['as stored', (key: string) => key],
    ['with an escaped letter', (key: string) => key.replace('p', '%70')],
    ['with escaped slashes', (key: string) => key.replaceAll('/', '%2F')],
    ['behind an empty segment', (key: string) => `/${key}`],
    ['behind a dot segment', (key: string) => `./${key}`],
    ['behind a climb out of a public folder', (key: string) => `uploads/%2E%2E/${key}`],
  ])('never serves a private object under the public media base (%s), not even to its owner', async (_spelling, spell) => {
    // Guest, stranger and owner must get the same 404, so the answer does not reveal that the file
    // exists.
    for (const as of [null, f.bob, f.alice]) {
      expect(outcome(await call({ method: 'GET', url: `/media/${spell(f.privateKey)}` }, as))).toEqual([404, 'MEDIA_NOT_FOUND']);
    }
  });

  it('takes no file into another user’s upload without its signed authorisation', async () => {
    const boundary = 'fq-boundary';
    // The form is put together by hand, with the CRLF line ends that multipart requires. Its key
    // names Alice's upload and its expiry lies 60 seconds ahead, which leaves the signature as the
    // reason for refusal.
    const form = [
      `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\nuploads/post-image/${f.uploadId}.jpg\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="expires"\r\n\r\n${server.clock.now() + 60000}\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="signature"\r\n\r\n${'0'.repeat(64)}\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nxx\r\n`,
      `--${boundary}--\r\n`,
    ].join('');
    // This path lies outside /api/, so the write guard does not ask who is calling. Permission has
    // to come from the signed form, and Bob's valid token must not stand in for it.
    const response = await server.app.inject({
      method: 'POST',
      url: '/object-store/uploads',
      headers: { ...f.bob.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: form,
    });
    expect(outcome(response)).toEqual([403, 'UPLOAD_SIGNATURE_INVALID']);
    // Had the two-byte file been taken in, the recorded size would no longer be the 1000 set by
    // the fixture.
    expect(one('SELECT stored_size FROM uploads WHERE id = ?', f.uploadId)).toEqual({ stored_size: 1000 });
  });
});

/**
 * Checks the whole shape of an error reply: JSON, with error as the sole top-level member. Inside
 * it, further members are allowed, but requestId must equal the x-request-id header so that a
 * reported error can be matched to its response.
 */
function expectEnvelope(response: LightMyRequestResponse, status: number, code: string): void {
  expect(response.statusCode).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const body = response.json() as { error: Record<string, unknown> };
  expect(Object.keys(body)).toEqual(['error']);
  expect(body.error).toMatchObject({ code, message: expect.any(String), requestId: response.headers['x-request-id'] });
}

/**
 * Used further up as well, which works because those uses sit in functions that run after the
 * module has loaded. A payload given as text needs this header, since inject sets a JSON content
 * type by itself only for objects.
 */
const json = { 'content-type': 'application/json' };

/**
 * Supplies the ordinary members of a quote, so the case that spreads it differs by its badly named
 * dynamic field.
 */
const newQuote = {
  categoryCode: 'ground-materials',
  name: '透水砖',
  specification: '',
  unit: '平方米',
  region: { province: '浙江省', city: '杭州市' },
  priceCents: 4400,
};

/** Bad requests across the routes: each answered 4xx in the error envelope, never 500 or a bare body. */
const badInputs: [string, () => InjectOptions, number, string][] = [
  ['an infinite limit on the market list', () => ({ url: '/api/v1/market/items?category=ground-materials&limit=1e309' }), 400, 'VALIDATION_FAILED'],
  ['a fractional limit on the market list', () => ({ url: '/api/v1/market/items?category=ground-materials&limit=2.5' }), 400, 'VALIDATION_FAILED'],
  ['a limit that is no number on quote favourites', () => ({ url: '/api/v1/me/quote-favorites?limit=NaN', headers: f.alice.headers }), 400, 'VALIDATION_FAILED'],
  ['a malformed escape in an order id', () => ({ url: '/api/v1/payments/orders/%ZZ', headers: f.alice.headers }), 400, 'URL_INVALID'],
  ['a malformed escape in a media key', () => ({ url: '/media/uploads/%ZZ.jpg' }), 400, 'URL_INVALID'],
  ['a quote id over the schema’s length', () => ({ method: 'DELETE', url: `/api/v1/quotes/${'q'.repeat(81)}`, headers: f.alice.headers }), 400, 'VALIDATION_FAILED'],
  ['an order id over the router’s length', () => ({ url: `/api/v1/payments/orders/${'o'.repeat(300)}`, headers: f.alice.headers }), 400, 'PATH_PARAMETER_TOO_LONG'],
  ['a price sent as text', () => ({ method: 'PATCH', url: `/api/v1/quotes/${f.quoteId}`, headers: f.alice.headers, payload: { priceCents: '4500' } }), 400, 'VALIDATION_FAILED'],
  ['a fractional price', () => ({ method: 'PATCH', url: `/api/v1/quotes/${f.quoteId}`, headers: f.alice.headers, payload: { priceCents: 4500.5 } }), 400, 'VALIDATION_FAILED'],
  ['a fractional picture width', () => ({ method: 'POST', url: '/api/v1/uploads/authorize', headers: f.alice.headers, payload: { purpose: 'post_image', mimeType: 'image/jpeg', sizeBytes: 10, width: 2.5 } }), 400, 'VALIDATION_FAILED'],
  ['a supplier slipped into a repricing', () => ({ method: 'PATCH', url: `/api/v1/quotes/${f.quoteId}`, headers: f.bob.headers, payload: { priceCents: 4500, supplierId: f.bob.id } }), 400, 'VALIDATION_FAILED'],
  ['an author slipped into a comment edit', () => ({ method: 'PATCH', url: `/api/v1/comments/${f.commentId}`, headers: f.alice.headers, payload: { body: 'x', authorId: f.bob.id } }), 400, 'VALIDATION_FAILED'],
  ['an unknown member of an order', () => ({ method: 'POST', url: '/api/v1/payments/alipay/orders', headers: { ...f.alice.headers, 'idempotency-key': 'k-2' }, payload: { planCode: 'personal-annual', amountCents: 1 } }), 400, 'VALIDATION_FAILED'],
  ['a body that is no JSON', () => ({ method: 'POST', url: '/api/v1/reports', headers: { ...f.alice.headers, ...json }, payload: '{"targetType":' }), 400, 'BAD_REQUEST'],
  ['a body over the size limit', () => ({ method: 'POST', url: '/api/v1/reports', headers: { ...f.alice.headers, ...json }, payload: JSON.stringify({ details: 'x'.repeat(1_100_000) }) }), 413, 'PAYLOAD_TOO_LARGE'],
  ['a body of an unknown type', () => ({ method: 'POST', url: '/api/v1/reports', headers: { ...f.alice.headers, 'content-type': 'application/xml' }, payload: '<report/>' }), 415, 'UNSUPPORTED_MEDIA_TYPE'],
  ['a provider notification that is no form of texts', () => ({ method: 'POST', url: '/api/v1/payments/alipay/notify', headers: json, payload: { out_trade_no: 1 } }), 400, 'VALIDATION_FAILED'],
  ['a quote field named outside the field pattern', () => ({ method: 'POST', url: '/api/v1/quotes', headers: f.alice.headers, payload: { ...newQuote, dynamicFields: { '1grade': '42.5' } } }), 400, 'VALIDATION_FAILED'],
  ['an upload form without its boundary', () => ({ method: 'POST', url: '/object-store/uploads', headers: { 'content-type': 'multipart/form-data' }, payload: 'file' }), 400, 'UPLOAD_FORM_INVALID'],
  ['an upload form cut off inside its file', () => ({ method: 'POST', url: '/object-store/uploads', headers: { 'content-type': 'multipart/form-data; boundary=fq' }, payload: '--fq\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc' }), 400, 'UPLOAD_FORM_INVALID'],
  ['a cashier payment without its order text', () => ({ method: 'POST', url: '/__dev/payments/alipay/pay', headers: json, payload: { orderInfo: 5 } }), 400, 'VALIDATION_FAILED'],
  ['a store purchase with a number for a product', () => ({ method: 'POST', url: '/__dev/payments/apple/purchase', headers: json, payload: { productId: 5, applicationUsername: 'u' } }), 400, 'VALIDATION_FAILED'],
];

describe('bad input', () => {
  it.each(badInputs)('%s is answered in the error envelope', async (_name, request, status, code) => {
    const before = one('SELECT price_cents FROM quotes WHERE id = ?', f.quoteId);
    // Injected directly rather than through call, because these cases bring their own headers and
    // some have no caller. The expected code also shows which layer refused: the oversized body
    // holds 1,100,000 letters against the server's limit of 1,048,576 bytes and so ends in 413
    // before any schema sees it.
    expectEnvelope(await server.app.inject(request()), status, code);
    expect(one('SELECT price_cents FROM quotes WHERE id = ?', f.quoteId)).toEqual(before);
  });
});

const devRoutesOf = (text: string) => routesOf(text, '/__dev/');

describe('dev facilities', () => {
  it('exist only in dev mode', async () => {
    const devRoutes = devRoutesOf(server.app.printRoutes({ commonPrefix: false }));
    // Proves that the listing really found dev routes. With an empty list, the loop over the
    // production server below would pass without sending a request.
    expect(devRoutes.map(([, path]) => path)).toEqual(expect.arrayContaining(['/__dev/sms-outbox', '/__dev/payments/alipay/pay', '/__dev/push/send']));
    const production = await createTestServer({ devMode: false });
    try {
      // Checks the listing first and then calls every dev path, so a path answered by some other
      // handler, such as one serving files, would be noticed too.
      expect(devRoutesOf(production.app.printRoutes({ commonPrefix: false }))).toEqual([]);
      for (const [method, url] of devRoutes) {
        // The payload is left out for GET, which is sent without a body.
        const response = await production.app.inject({ method: method as 'GET', url, headers: json, payload: method === 'GET' ? undefined : {} });
        expect([method, url, ...outcome(response)]).toEqual([method, url, 404, 'NOT_FOUND']);
      }
    } finally {
      // The afterEach hook closes only the shared server, so this second one has to be closed
      // here, even when an expectation above throws.
      await production.close();
    }
  });
});
