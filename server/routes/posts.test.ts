/*
 * Tests the post routes end to end against a seeded server: writing and deleting, likes,
 * favourites and shares, and the filtered and paged feeds. Before each test a new server is made
 * with the taxonomy and two members; alice is mostly the author and bob the other reader. Requests
 * go through inject, and some tests also read or change the database directly to see or set up
 * what the routes do not expose. The server's clock moves only when a test advances it, so a test
 * decides whether posts differ in publish time or share it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorCode, createTestServer, type InjectOptions, type TestServer } from '../test-support';
import type { PostView } from '../shapers/posts';
import {
  completedUpload,
  createPost,
  member,
  pageOfResponse,
  paragraph,
  postBody,
  seedTaxonomyFixture,
  walkPages,
  type Member,
} from './content-fixtures';

let server: TestServer;
let alice: Member;
let bob: Member;

beforeEach(async () => {
  server = await createTestServer();
  // Seeded first, since creating a post needs a known board and a child category.
  seedTaxonomyFixture(server.app.db);
  alice = member(server, '13900000001');
  bob = member(server, '13900000002');
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads server at call time, so the one helper works with the server made anew for each test.
 */
const inject = (options: InjectOptions) => server.app.inject(options);

describe('writing posts', () => {
  it('publishes a post and sends it back as every feed shows it', async () => {
    // The fixture returns the object key. The request below names the upload id, while the answer
    // is expected to name this key.
    const image = completedUpload(server.app.db, alice.id, 'upl_a1', 'post_image', server.clock.now());
    // The title and contact carry outer spaces to show that they are trimmed, and a deadline is
    // sent on the supply board, where it does not belong.
    const response = await inject({
      method: 'POST',
      url: '/api/v1/posts',
      headers: alice.headers,
      payload: postBody({
        title: '  香樟现货  ',
        blocks: [paragraph('胸径十二公分。'), { type: 'image', uploadId: 'upl_a1' }, { type: 'divider' }],
        supplyContact: ' 138 0000 0000 ',
        demandDeadline: '2025-05-01T16:00:00.000Z',
      }),
    });
    expect(response.statusCode).toBe(201);
    // No excerpt or cover is sent: the excerpt comes from the paragraph, and the view shows the
    // body's picture as the cover. The location joins city and district and leaves out the
    // province.
    expect(response.json()).toMatchObject({
      author: { id: alice.id },
      board: 'supply',
      boardLabel: '供应',
      category: { code: 'trees', name: '苗木' },
      categoryCode: 'trees',
      categoryName: '苗木',
      title: '香樟现货',
      excerpt: '胸径十二公分。',
      coverObjectKey: image,
      imageObjectKeys: [image],
      blocks: [{ type: 'paragraph', text: '胸径十二公分。' }, { type: 'image', objectKey: image }, { type: 'divider' }],
      statistics: { likes: 0, favorites: 0, comments: 0, shares: 0 },
      viewer: { liked: false, favorited: false, ownedByViewer: true },
      location: '杭州市·西湖区',
      region: { province: '浙江省', city: '杭州市', district: '西湖区' },
      // Only the supply board keeps a contact, only the demand board a deadline.
      supplyContact: '138 0000 0000',
      demandDeadline: null,
      supportType: null,
    });
  });

  // Each case changes a valid body in one respect, so the expected code belongs to that change.
  // The deadline case has to switch to the demand board, because a deadline is not parsed
  // elsewhere. The doubled cover names an upload that does not exist, yet answers
  // POST_COVER_INVALID, so that check comes before the lookup.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown board', { board: 'market' }, 400, 'POST_BOARD_INVALID'],
    ['a top-level category', { categoryCode: 'plants' }, 400, 'POST_CATEGORY_INVALID'],
    ['an unknown category', { categoryCode: 'nope' }, 400, 'POST_CATEGORY_INVALID'],
    ['a blank title', { title: '   ' }, 400, 'POST_TITLE_REQUIRED'],
    ['a body of dividers', { blocks: [{ type: 'divider' }] }, 400, 'POST_CONTENT_EMPTY'],
    ['an unknown block type', { blocks: [{ type: 'script', text: 'x' }] }, 400, 'VALIDATION_FAILED'],
    ['a colour that is no colour', { blocks: [{ type: 'paragraph', spans: [{ text: 'x', marks: { color: 'red' } }] }] }, 400, 'VALIDATION_FAILED'],
    ['another user\'s upload', { blocks: [{ type: 'image', uploadId: 'upl_bob' }] }, 400, 'POST_MEDIA_INVALID'],
    ['a private licence picture', { blocks: [paragraph('x'), { type: 'image', uploadId: 'upl_licence' }] }, 400, 'POST_MEDIA_INVALID'],
    ['a video upload used as a picture', { blocks: [{ type: 'image', uploadId: 'upl_video' }] }, 400, 'POST_MEDIA_INVALID'],
    ['an object key the author never uploaded', { blocks: [{ type: 'image', objectKey: 'uploads/post_image/upl_bob.jpg' }] }, 400, 'POST_MEDIA_INVALID'],
    ['a cover given twice', { coverUploadId: 'upl_cover', coverObjectKey: 'x' }, 400, 'POST_COVER_INVALID'],
    ['a deadline that is no time', { board: 'demand', demandDeadline: 'next week' }, 400, 'POST_DEADLINE_INVALID'],
  ])('refuses %s', async (_label, overrides, status, code) => {
    // These uploads exist in every case, though only some use them. All are completed, so a
    // refusal has to come from the wrong owner or the wrong purpose.
    const now = server.clock.now();
    completedUpload(server.app.db, bob.id, 'upl_bob', 'post_image', now);
    completedUpload(server.app.db, alice.id, 'upl_licence', 'verification_license', now);
    completedUpload(server.app.db, alice.id, 'upl_video', 'post_video', now);
    const response = await inject({ method: 'POST', url: '/api/v1/posts', headers: alice.headers, payload: postBody(overrides) });
    expect([response.statusCode, errorCode(response)]).toEqual([status, code]);
  });

  it('keeps the pictures of a post through an edit and lets only the author edit or delete', async () => {
    completedUpload(server.app.db, alice.id, 'upl_a1', 'post_image', server.clock.now());
    const created = await inject({
      method: 'POST',
      url: '/api/v1/posts',
      headers: alice.headers,
      payload: postBody({ blocks: [paragraph('原文'), { type: 'image', uploadId: 'upl_a1' }] }),
    });
    const post = created.json() as PostView;
    // From here on the test knows the picture by its object key, as an editor would after loading
    // the post.
    const key = post.imageObjectKeys[0];

    // Bob is signed in, so the answer is 403 for someone else's post and not 401 for a missing
    // token.
    const foreignEdit = await inject({ method: 'PATCH', url: `/api/v1/posts/${post.id}`, headers: bob.headers, payload: { title: '改掉' } });
    const foreignDelete = await inject({ method: 'DELETE', url: `/api/v1/posts/${post.id}`, headers: bob.headers, payload: {} });
    expect([foreignEdit.statusCode, errorCode(foreignEdit)]).toEqual([403, 'POST_FORBIDDEN']);
    expect([foreignDelete.statusCode, errorCode(foreignDelete)]).toEqual([403, 'POST_FORBIDDEN']);

    // The picture goes back by object key, both in the body and as the cover. That is allowed
    // because the post already holds the key.
    const edit = await inject({
      method: 'PATCH',
      url: `/api/v1/posts/${post.id}`,
      headers: alice.headers,
      payload: { title: '新标题', blocks: [{ type: 'image', objectKey: key }, paragraph('改过的正文')], coverObjectKey: key },
    });
    expect(edit.statusCode).toBe(200);
    // The picture now comes first, yet the excerpt is taken from the paragraph. Category and
    // region were left out of the edit and must be unchanged.
    expect(edit.json()).toMatchObject({
      title: '新标题',
      excerpt: '改过的正文',
      categoryCode: 'trees',
      blocks: [{ type: 'image', objectKey: key }, { type: 'paragraph', text: '改过的正文' }],
      region: { province: '浙江省', city: '杭州市', district: '西湖区' },
    });

    const removed = await inject({ method: 'DELETE', url: `/api/v1/posts/${post.id}`, headers: alice.headers, payload: {} });
    expect(removed.json()).toEqual({ id: post.id, deleted: true });
    // The answer to the delete is not enough on its own: a later read must find no post.
    const gone = await inject({ url: `/api/v1/posts/${post.id}` });
    expect([gone.statusCode, errorCode(gone)]).toEqual([404, 'POST_NOT_FOUND']);
  });

  it('keeps a picture gallery beside a text body through an edit, until the body gets pictures of its own', async () => {
    const id = await createPost(server, alice);
    // Written straight into the table, because the create route fills this list from image blocks
    // only and cannot make a gallery beside plain text. The key matches no upload of alice's.
    server.app.db.prepare('UPDATE posts SET image_object_keys_json = ? WHERE id = ?').run('["seed/seed-media/stone-summer.png"]', id);
    // Neither the old body nor the new one has a picture, which is the condition for keeping the
    // gallery.
    const textEdit = await inject({ method: 'PATCH', url: `/api/v1/posts/${id}`, headers: alice.headers, payload: { blocks: [paragraph('只改文字')] } });
    expect((textEdit.json() as PostView).imageObjectKeys).toEqual(['seed/seed-media/stone-summer.png']);

    const own = completedUpload(server.app.db, alice.id, 'upl_new', 'post_image', server.clock.now());
    const pictureEdit = await inject({
      method: 'PATCH',
      url: `/api/v1/posts/${id}`,
      headers: alice.headers,
      payload: { blocks: [paragraph('配图'), { type: 'image', uploadId: 'upl_new' }] },
    });
    // Once the body has an image block the list is built from the body alone, so the seeded key is
    // gone and not merged with the new one.
    expect((pictureEdit.json() as PostView).imageObjectKeys).toEqual([own]);
  });

  it('deleting a post takes its comments and likes with it', async () => {
    const id = await createPost(server, alice);
    // The comment and the like are bob's, so alice's delete has to remove rows that belong to
    // another user.
    await inject({ method: 'POST', url: `/api/v1/posts/${id}/comments`, headers: bob.headers, payload: { body: '好' } });
    await inject({ method: 'PUT', url: `/api/v1/posts/${id}/like`, headers: bob.headers, payload: {} });
    await inject({ method: 'DELETE', url: `/api/v1/posts/${id}`, headers: alice.headers, payload: {} });
    // Counts both tables without a filter, which works because this server holds just the one
    // post.
    const left = server.app.db
      .prepare('SELECT (SELECT COUNT(*) FROM comments) AS comments, (SELECT COUNT(*) FROM post_likes) AS likes')
      .get();
    expect(left).toEqual({ comments: 0, likes: 0 });
  });

  it('replays a create with the same idempotency key and refuses the key for another body', async () => {
    const headers = { ...alice.headers, 'idempotency-key': 'publish-abc-1' };
    // The second request is identical to this one, while the third changes only the title under
    // the same key.
    const first = await inject({ method: 'POST', url: '/api/v1/posts', headers, payload: postBody() });
    const again = await inject({ method: 'POST', url: '/api/v1/posts', headers, payload: postBody() });
    const other = await inject({ method: 'POST', url: '/api/v1/posts', headers, payload: postBody({ title: '另一篇' }) });
    expect(again.statusCode).toBe(201);
    // Equal answers mean an equal id, so the replay did not create a post. The count at the end
    // also rules out a row from the refused third request.
    expect(again.json()).toEqual(first.json());
    expect([other.statusCode, errorCode(other)]).toEqual([409, 'IDEMPOTENCY_KEY_CONFLICT']);
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM posts').get()).toEqual({ n: 1 });
  });

  it('stores input that looks like SQL as plain text', async () => {
    const title = "x'); DELETE FROM posts; --";
    // Both a text column and a filterable column get a quote that would end an SQL literal, so the
    // insert is tried in two places.
    const id = await createPost(server, alice, { title, region: { province: "浙江省' OR '1'='1", city: '杭州市' } });
    const post = (await inject({ url: `/api/v1/posts/${id}` })).json() as PostView;
    expect(post.title).toBe(title);
    // Had this value been pasted into the query, its condition would be true for each row and the
    // post would be listed. As a plain province name it matches nothing.
    const probe = pageOfResponse<PostView>(await inject({ url: `/api/v1/posts?province=${encodeURIComponent("' OR 1=1 --")}` }));
    expect(probe.items).toEqual([]);
    // One row left shows that the DELETE inside the title was kept as text and not run.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM posts').get()).toEqual({ n: 1 });
  });

  // The label is only for the test name; the method and path are what is sent, with ":id" replaced
  // by a real post.
  it.each<[string, { method: 'POST' | 'PATCH' | 'DELETE' | 'PUT'; url: string }]>([
    ['createPost', { method: 'POST', url: '/api/v1/posts' }],
    ['updatePost', { method: 'PATCH', url: '/api/v1/posts/:id' }],
    ['deletePost', { method: 'DELETE', url: '/api/v1/posts/:id' }],
    ['likePost', { method: 'PUT', url: '/api/v1/posts/:id/like' }],
    ['unlikePost', { method: 'DELETE', url: '/api/v1/posts/:id/like' }],
    ['favoritePost', { method: 'PUT', url: '/api/v1/posts/:id/favorite' }],
    ['unfavoritePost', { method: 'DELETE', url: '/api/v1/posts/:id/favorite' }],
    ['sharePost', { method: 'POST', url: '/api/v1/posts/:id/share' }],
  ])('%s without a token answers 401 and changes nothing', async (_name, route) => {
    // A real post is created first, so a 401 cannot be confused with an answer about an unknown
    // id, and there is something that could be changed.
    const id = await createPost(server, alice);
    // Create and share get bodies of their own shape; the other routes share a new title, which
    // would show up in the row below if the edit got through.
    const body = route.url === '/api/v1/posts' ? postBody() : route.url.endsWith('/share') ? { channel: 'external' } : { title: '改' };
    const response = await inject({ method: route.method, url: route.url.replace(':id', id), payload: body });
    expect(response.statusCode).toBe(401);
    // Reads all rows without a filter, so the single expected entry proves that no post was added
    // or deleted as well as that title and counters are unchanged.
    const row = server.app.db.prepare('SELECT title, like_count, favorite_count, share_count FROM posts').all();
    expect(row).toEqual([{ title: '香樟现货供应', like_count: 0, favorite_count: 0, share_count: 0 }]);
  });
});

describe('interactions', () => {
  it('counts each reader once and shows the viewer their own flags', async () => {
    const id = await createPost(server, alice);
    // The order matters. Likes go 1, 1, 2 as bob likes twice and alice once, then back to 1 when
    // alice takes hers away; her second removal must not bring the count to 0.
    for (const call of [
      { method: 'PUT', url: `/api/v1/posts/${id}/like`, headers: bob.headers },
      { method: 'PUT', url: `/api/v1/posts/${id}/like`, headers: bob.headers },
      { method: 'PUT', url: `/api/v1/posts/${id}/like`, headers: alice.headers },
      { method: 'PUT', url: `/api/v1/posts/${id}/favorite`, headers: bob.headers },
      { method: 'DELETE', url: `/api/v1/posts/${id}/like`, headers: alice.headers },
      { method: 'DELETE', url: `/api/v1/posts/${id}/like`, headers: alice.headers },
    ] as const) {
      // Repeating a like or its removal is a success and not an error.
      expect((await inject({ ...call, payload: {} })).statusCode).toBe(200);
    }
    const asBob = (await inject({ url: `/api/v1/posts/${id}`, headers: bob.headers })).json() as PostView;
    const asGuest = (await inject({ url: `/api/v1/posts/${id}` })).json() as PostView;
    expect(asBob.statistics).toMatchObject({ likes: 1, favorites: 1 });
    // The flags belong to whoever asks: the counts come from the post, but a request without a
    // token sees each flag as false.
    expect(asBob.viewer).toEqual({ liked: true, favorited: true, ownedByViewer: false });
    expect(asGuest.viewer).toEqual({ liked: false, favorited: false, ownedByViewer: false });
  });

  it('lists what a user published, favourited and liked', async () => {
    const first = await createPost(server, alice, { title: '第一篇' });
    // Moves the clock one second so the two posts have different publish times and their order,
    // newest first, is certain.
    server.clock.advance(1000);
    const second = await createPost(server, alice, { title: '第二篇' });
    // Bob favourites one post and likes the other, so a list that mixed up the two kinds would
    // show the wrong title.
    await inject({ method: 'PUT', url: `/api/v1/posts/${first}/favorite`, headers: bob.headers, payload: {} });
    await inject({ method: 'PUT', url: `/api/v1/posts/${second}/like`, headers: bob.headers, payload: {} });
    const titles = async (userId: string, kind: string) =>
      (await walkPages<PostView>(server, `/api/v1/users/${userId}/posts?kind=${kind}`)).map((post) => post.title);
    expect(await titles(alice.id, 'works')).toEqual(['第二篇', '第一篇']);
    expect(await titles(bob.id, 'favorites')).toEqual(['第一篇']);
    expect(await titles(bob.id, 'likes')).toEqual(['第二篇']);
    // Bob has only reacted to posts, and reacting does not make a post one of his works.
    expect(await titles(bob.id, 'works')).toEqual([]);
  });

  it('records shares once per idempotency key and needs a real recipient inside the app', async () => {
    const id = await createPost(server, alice);
    // The key is used for the first share and its replay only; the two faulty requests below go
    // without it, so they are judged on their own.
    const headers = { ...bob.headers, 'idempotency-key': 'share-k1' };
    const first = await inject({ method: 'POST', url: `/api/v1/posts/${id}/share`, headers, payload: { channel: 'internal', recipientUserId: alice.id } });
    const replay = await inject({ method: 'POST', url: `/api/v1/posts/${id}/share`, headers, payload: { channel: 'internal', recipientUserId: alice.id } });
    expect(replay.json()).toEqual(first.json());
    // The share count in the answer is already 1, and the replay repeats that answer instead of
    // counting to 2.
    expect(first.json()).toMatchObject({ postId: id, channel: 'internal', recipientUserId: alice.id, shares: 1 });
    const noRecipient = await inject({ method: 'POST', url: `/api/v1/posts/${id}/share`, headers: bob.headers, payload: { channel: 'internal' } });
    const unknown = await inject({ method: 'POST', url: `/api/v1/posts/${id}/share`, headers: bob.headers, payload: { channel: 'internal', recipientUserId: 'usr_nobody' } });
    expect(errorCode(noRecipient)).toBe('SHARE_RECIPIENT_REQUIRED');
    expect(errorCode(unknown)).toBe('USER_NOT_FOUND');
    // After four requests the counter stands at 1: the replay and the two refused shares left it
    // alone.
    expect(server.app.db.prepare('SELECT share_count FROM posts').get()).toEqual({ share_count: 1 });
  });
});

describe('feeds', () => {
  // Posts are created one after the other with a minute between them, so the feeds list them in
  // reverse: the last entry, 苏州苗木, comes first.
  async function publishFeedFixture(): Promise<void> {
    const posts: [string, string, string, Record<string, string>][] = [
      ['西湖苗木', 'supply', 'trees', { province: '浙江省', city: '杭州市', district: '西湖区' }],
      ['滨江石材', 'supply', 'stone', { province: '浙江省', city: '杭州市', district: '滨江区' }],
      ['宁波图纸', 'technical', 'drawings', { province: '浙江省', city: '宁波市', district: '鄞州区' }],
      ['苏州苗木', 'demand', 'trees', { province: '江苏省', city: '苏州市', district: '吴中区' }],
    ];
    for (const [title, board, categoryCode, region] of posts) {
      await createPost(server, alice, { title, board, categoryCode, region });
      server.clock.advance(60000);
    }
  }

  // The expected titles are in feed order, newest first. The parent category covers trees and
  // stone but not drawings, so 宁波图纸 is missing there. In the last case "%20" is a single space,
  // which counts as blank and must not filter for a city of that name.
  it.each<[string, string, string[]]>([
    ['no filter', '', ['苏州苗木', '宁波图纸', '滨江石材', '西湖苗木']],
    ['a province', 'province=浙江省', ['宁波图纸', '滨江石材', '西湖苗木']],
    ['a city', 'province=浙江省&city=杭州市', ['滨江石材', '西湖苗木']],
    ['a district', 'province=浙江省&city=杭州市&district=西湖区', ['西湖苗木']],
    ['a child category', 'category=trees', ['苏州苗木', '西湖苗木']],
    ['a parent category standing for its children', 'category=plants', ['苏州苗木', '滨江石材', '西湖苗木']],
    ['region and category together', 'province=浙江省&category=trees', ['西湖苗木']],
    ['blank keys as no filter', 'province=&city=%20', ['苏州苗木', '宁波图纸', '滨江石材', '西湖苗木']],
  ])('getHome and listPosts filter by %s', async (_label, query, titles) => {
    await publishFeedFixture();
    // The same query goes to both endpoints and is held against one list, so the home page and the
    // post list cannot drift apart in how they filter.
    const home = (await inject({ url: `/api/v1/home?${query}` })).json() as { posts: { items: PostView[] } };
    const list = pageOfResponse<PostView>(await inject({ url: `/api/v1/posts?${query}` }));
    expect(home.posts.items.map((post) => post.title)).toEqual(titles);
    expect(list.items.map((post) => post.title)).toEqual(titles);
  });

  it('narrows listPosts to one board and sends the side data with the home page', async () => {
    await publishFeedFixture();
    const supply = pageOfResponse<PostView>(await inject({ url: '/api/v1/posts?board=supply' }));
    expect(supply.items.map((post) => post.title)).toEqual(['滨江石材', '西湖苗木']);
    // A limit of one keeps the post part small; boards, taxonomies and banners are expected in
    // full regardless.
    const home = (await inject({ url: '/api/v1/home?limit=1' })).json() as Record<string, unknown>;
    // toEqual on an array also fixes the order of the boards.
    expect(home.boards).toEqual([
      { code: 'square', label: '广场' },
      { code: 'demand', label: '需求' },
      { code: 'supply', label: '供应' },
      { code: 'technical', label: '技术支持' },
    ]);
    // Compared with the taxonomy endpoint's own answer, so both have to send the same shape.
    expect(home.taxonomies).toEqual((await inject({ url: '/api/v1/taxonomies' })).json());
    expect(home.banners).toEqual([]);
  });

  it('pages through posts published in the same millisecond without gaps or repeats', async () => {
    // The clock is not advanced between the posts, so they tie on publish time and paging needs a
    // second, unique sort value to tell them apart.
    for (let index = 0; index < 7; index += 1) await createPost(server, alice, { title: `帖子${index}` });
    // A limit of 50 holds all seven posts on one page, which gives the reference order without any
    // cursor.
    const whole = pageOfResponse<PostView>(await inject({ url: '/api/v1/posts?limit=50' }));
    // Seven posts at three a page make pages of 3, 3 and 1, so two page borders fall between posts
    // of equal time.
    const paged = await walkPages<PostView>(server, '/api/v1/posts?limit=3');
    expect(paged.map((post) => post.id)).toEqual(whole.items.map((post) => post.id));
    // Seven different ids rule out a repeat that both listings might share.
    expect(new Set(paged.map((post) => post.id)).size).toBe(7);
  });

  // The first case damages the cursor by replacing its last two characters. The other two send it
  // unchanged but with a filter or feed it was not made for, so a cursor has to be bound to its
  // query.
  it.each<[string, (cursor: string) => string]>([
    ['an altered cursor', (cursor) => `/api/v1/posts?limit=2&cursor=${encodeURIComponent(`${cursor.slice(0, -2)}xx`)}`],
    ['a cursor of another filter', (cursor) => `/api/v1/posts?limit=2&board=supply&cursor=${encodeURIComponent(cursor)}`],
    ['a cursor of the following feed', (cursor) => `/api/v1/following/feed?cursor=${encodeURIComponent(cursor)}`],
  ])('answers CURSOR_INVALID for %s', async (_label, urlOf) => {
    // Three posts with a limit of two leave one over, so the first page does come with a next
    // cursor.
    for (let index = 0; index < 3; index += 1) await createPost(server, alice);
    const first = pageOfResponse<PostView>(await inject({ url: '/api/v1/posts?limit=2' }));
    const response = await inject({ url: urlOf(first.nextCursor ?? ''), headers: alice.headers });
    expect([response.statusCode, errorCode(response)]).toEqual([400, 'CURSOR_INVALID']);
  });
});
