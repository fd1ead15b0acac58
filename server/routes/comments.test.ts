/*
 * Drives the comment routes over HTTP against a fresh server for each test, with three signed-in
 * members and one post by alice. Most tests write through the comment helper, then read the list,
 * the post's comment count or the table itself to see what was really stored. The first group
 * covers threads, paging and repeated sends; the second covers ownership, sign-in and likes. The
 * variables at the top are refilled before each test, so no test leans on another's data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, errorCode, type TestServer } from '../test-support';
import type { CommentView } from '../shapers/comments';
import type { PostView } from '../shapers/posts';
import { createPost, member, pageOfResponse, seedTaxonomyFixture, walkPages, type Member } from './content-fixtures';

let server: TestServer;
let alice: Member;
let bob: Member;
let carol: Member;
let postId: string;

beforeEach(async () => {
  server = await createTestServer();
  seedTaxonomyFixture(server.app.db);
  alice = member(server, '13900000001');
  bob = member(server, '13900000002');
  carol = member(server, '13900000003');
  postId = await createPost(server, alice);
});

afterEach(async () => {
  await server.close();
});

/**
 * Posts under the shared post and fails at once on anything but 201, so a broken setup does not
 * show up later as a puzzling mismatch. The clock then moves on one second, which gives successive
 * comments different creation times and makes the newest-first order certain.
 */
async function comment(author: Member, body: string, parentId?: string): Promise<CommentView> {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/v1/posts/${postId}/comments`,
    headers: author.headers,
    payload: parentId ? { body, parentId } : { body },
  });
  if (response.statusCode !== 201) throw new Error(response.body);
  server.clock.advance(1000);
  return response.json() as CommentView;
}

/** The page as the client reads it: top-level comments with the replies that follow them. */
function shape(items: CommentView[]): string[] {
  // Parents are looked up among the same items, so a reply whose comment is on another page would
  // print as "→undefined" and fail the comparison.
  const bodies = new Map(items.map((item) => [item.id, item.body]));
  return items.map((item) => (item.parentId ? `  ${item.body}→${bodies.get(item.parentId)}` : item.body));
}

const commentCount = async () => ((await server.app.inject({ url: `/api/v1/posts/${postId}` })).json() as PostView).statistics.comments;

describe('comment tree', () => {
  it('keeps two levels: a reply to a reply joins its thread, replies follow their thread in the order written', async () => {
    const first = await comment(bob, '第一条');
    const second = await comment(carol, '第二条');
    const reply = await comment(alice, '作者回复', first.id);
    const nested = await comment(carol, '回复的回复', reply.id);
    await comment(bob, '再回第二条', second.id);

    const page = pageOfResponse<CommentView>(await server.app.inject({ url: `/api/v1/posts/${postId}/comments?limit=30` }));
    // Threads run newest first, but replies inside a thread run oldest first. That is why the
    // second comment leads while the author's reply still stands before the later one.
    expect(shape(page.items)).toEqual(['第二条', '  再回第二条→第二条', '第一条', '  作者回复→第一条', '  回复的回复→第一条']);
    // The request named alice's reply as parent. The stored parent is the top-level comment, and
    // replyToUser keeps whom carol was really answering.
    expect(page.items.find((item) => item.id === nested.id)).toMatchObject({
      parentId: first.id,
      replyToUser: { id: alice.id },
      author: { id: carol.id },
    });
    // Replies count too: two top-level comments and three replies.
    expect(await commentCount()).toBe(5);
  });

  it('pages by thread so that no reply is cut from its comment', async () => {
    for (let index = 0; index < 5; index += 1) {
      const top = await comment(bob, `评论${index}`);
      await comment(carol, `回复${index}`, top.id);
    }
    const pages = [];
    let cursor: string | null = null;
    do {
      // The limit counts threads, not rows: limit=2 yields four items here, two comments with one
      // reply each. Five threads therefore fill pages of 2, 2 and 1.
      const url: string = `/api/v1/posts/${postId}/comments?limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const page = pageOfResponse<CommentView>(await server.app.inject({ url }));
      pages.push(page.items.map((item) => item.body));
      cursor = page.nextCursor;
    } while (cursor);
    expect(pages).toEqual([
      ['评论4', '回复4', '评论3', '回复3'],
      ['评论2', '回复2', '评论1', '回复1'],
      ['评论0', '回复0'],
    ]);
  });

  it('refuses a parent from another post', async () => {
    const otherPost = await createPost(server, bob);
    const foreign = (
      await server.app.inject({ method: 'POST', url: `/api/v1/posts/${otherPost}/comments`, headers: bob.headers, payload: { body: '别处' } })
    ).json() as CommentView;
    // The parent exists, but under bob's post, so it is answered just like a comment that does not
    // exist.
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/v1/posts/${postId}/comments`,
      headers: carol.headers,
      payload: { body: '串门', parentId: foreign.id },
    });
    expect([response.statusCode, errorCode(response)]).toEqual([404, 'COMMENT_NOT_FOUND']);
  });

  it('answers a repeated send with the first comment and stores it once', async () => {
    // Both sends carry the same key, and the second must repeat the first answer, status 201
    // included.
    const headers = { ...bob.headers, 'idempotency-key': 'comment-lx-1' };
    const send = () => server.app.inject({ method: 'POST', url: `/api/v1/posts/${postId}/comments`, headers, payload: { body: '只发一次' } });
    const first = await send();
    const again = await send();
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(await commentCount()).toBe(1);
  });
});

describe('comment ownership', () => {
  it.each<[string, 'PATCH' | 'DELETE']>([
    ['edit', 'PATCH'],
    ['delete', 'DELETE'],
  ])('another user may not %s a comment', async (_label, method) => {
    const mine = await comment(bob, '我的评论');
    const response = await server.app.inject({ method, url: `/api/v1/comments/${mine.id}`, headers: carol.headers, payload: { body: '篡改' } });
    expect([response.statusCode, errorCode(response)]).toEqual([403, 'COMMENT_FORBIDDEN']);
    // Reads the row itself, since a 403 alone would not prove that the text was left as it was.
    const stored = server.app.db.prepare('SELECT body FROM comments WHERE id = ?').get(mine.id);
    expect(stored).toEqual({ body: '我的评论' });
  });

  it('lets the author edit, and deleting a comment removes its thread from the count', async () => {
    const top = await comment(bob, '原话');
    await comment(carol, '回复一', top.id);
    const kept = await comment(carol, '另一条');
    // The blanks around the new text are trimmed before it is stored.
    const edited = await server.app.inject({ method: 'PATCH', url: `/api/v1/comments/${top.id}`, headers: bob.headers, payload: { body: '  改过  ' } });
    expect(edited.json()).toMatchObject({ id: top.id, body: '改过', ownedByViewer: true });

    const removed = await server.app.inject({ method: 'DELETE', url: `/api/v1/comments/${top.id}`, headers: bob.headers, payload: {} });
    // The count covers the comment and its one reply. The separate thread survives, so the post
    // drops from three comments to one.
    expect(removed.json()).toEqual({ id: top.id, deleted: true, removedCount: 2 });
    const left = await walkPages<CommentView>(server, `/api/v1/posts/${postId}/comments`);
    expect(left.map((item) => item.id)).toEqual([kept.id]);
    expect(await commentCount()).toBe(1);
  });

  it.each<[string, 'POST' | 'PATCH' | 'DELETE' | 'PUT', string]>([
    ['createComment', 'POST', '/api/v1/posts/:post/comments'],
    ['updateComment', 'PATCH', '/api/v1/comments/:comment'],
    ['deleteComment', 'DELETE', '/api/v1/comments/:comment'],
    ['likeComment', 'PUT', '/api/v1/comments/:comment/like'],
    ['unlikeComment', 'DELETE', '/api/v1/comments/:comment/like'],
  ])('%s without a token answers 401', async (_name, method, template) => {
    const target = await comment(bob, '在');
    // A template holds just one of the two placeholders; replacing the absent one changes nothing.
    const url = template.replace(':post', postId).replace(':comment', target.id);
    const response = await server.app.inject({ method, url, payload: { body: '匿名' } });
    expect(response.statusCode).toBe(401);
    // Comparing the whole table catches an added, edited, deleted or liked comment with one check,
    // whichever route ran.
    expect(server.app.db.prepare('SELECT body, like_count FROM comments').all()).toEqual([{ body: '在', like_count: 0 }]);
  });

  it('counts comment likes once per reader and shows the viewer their own', async () => {
    const target = await comment(bob, '点赞我');
    // Carol likes twice and alice once, and alice then takes hers back. One like remains, which
    // shows that carol's second request was not counted.
    for (const headers of [carol.headers, carol.headers, alice.headers]) {
      await server.app.inject({ method: 'PUT', url: `/api/v1/comments/${target.id}/like`, headers, payload: {} });
    }
    await server.app.inject({ method: 'DELETE', url: `/api/v1/comments/${target.id}/like`, headers: alice.headers, payload: {} });
    const [seen] = await walkPages<CommentView>(server, `/api/v1/posts/${postId}/comments`, carol.headers);
    expect(seen).toMatchObject({ likeCount: 1, liked: true, ownedByViewer: false });
  });
});
