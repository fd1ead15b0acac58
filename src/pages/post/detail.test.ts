import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { sessionHarness, type SessionHarness } from '@/session/session-harness';
import type { PostDetailScreen } from './detail';

const Me = 'u1';
const start = new Date('2026-03-01T08:00:00.000Z').getTime();
const iso = (minutesAgo: number) => new Date(start - minutesAgo * 60000).toISOString();

interface CommentFixture {
  id: string;
  parentId?: string | null;
  author?: { id: string; nickname: string };
  body?: string;
  likeCount?: number;
  liked?: boolean;
}

function comment(id: string, fields: Omit<CommentFixture, 'id'> = {}) {
  return {
    id,
    parentId: null,
    author: { id: 'w-' + id, nickname: '读者' + id },
    body: '评论 ' + id,
    createdAt: iso(5),
    likeCount: 0,
    liked: false,
    ownedByViewer: false,
    ...fields,
  };
}

function post(fields: Record<string, unknown> = {}) {
  return {
    id: 'p1',
    title: '小院改造记',
    excerpt: '三十平米的小院',
    board: 'square',
    boardLabel: '广场',
    coverObjectKey: 'covers/p1.jpg',
    author: { id: 'a1', nickname: '青木' },
    statistics: { likes: 4, favorites: 2, comments: 5 },
    viewer: { liked: false, favorited: false, ownedByViewer: false },
    publishedAt: iso(90),
    location: '杭州',
    blocks: [{ type: 'paragraph', text: '正文' }],
    ...fields,
  };
}

type Page = { items: unknown[]; nextCursor?: string; hasMore?: boolean };

let h: SessionHarness;
let screen: PostDetailScreen;
let commentPages: Record<string, Page>;

async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function requestsTo(route: string): HttpRequest[] {
  return h.phone.httpRequests.filter((request) => `${request.method} ${new URL(request.url, 'http://relative.invalid').pathname}` === route);
}

function bodiesOf(route: string): unknown[] {
  return requestsTo(route).map((request) => JSON.parse(request.body ?? 'null'));
}

function toasts(): string[] {
  return h.store.toasts.map((entry) => entry.text);
}

const CommentsRoute = 'GET /api/v1/posts/p1/comments';
const CreateRoute = 'POST /api/v1/posts/p1/comments';

interface OpenOptions {
  signedIn?: boolean;
  post?: Record<string, unknown>;
  pages?: Record<string, Page>;
  setup?: (harness: SessionHarness) => void;
}

/** Home below the detail screen of p1; the restore done (signed in as u1 unless told otherwise). */
async function openDetail(options: OpenOptions = {}): Promise<void> {
  h = await sessionHarness();
  if (options.signedIn ?? true) h.storeTokens();
  commentPages = options.pages ?? {
    first: { items: [comment('c1'), comment('c2', { author: { id: Me, nickname: '阿青' } }), comment('r1', { parentId: 'c1' })], hasMore: false },
  };
  const served = post(options.post);
  h.reply('GET /api/v1/posts/:id', () => h.jsonResponse(200, served));
  h.reply('GET /api/v1/posts/:id/comments', (request) => {
    const cursor = new URL(request.url, 'http://relative.invalid').searchParams.get('cursor') ?? 'first';
    return h.jsonResponse(200, commentPages[cursor] ?? { items: [] });
  });
  h.reply('GET /api/v1/users/:id', (_request, match) => h.jsonResponse(200, { id: match.params.id, isFollowing: true }));
  h.reply('POST /api/v1/posts/:id/comments', () => h.jsonResponse(201, { id: 'new' }));
  h.reply('PATCH /api/v1/comments/:id', () => h.jsonResponse(200, {}));
  h.reply('DELETE /api/v1/comments/:id', () => h.jsonResponse(200, { deleted: true }));
  h.reply('PUT /api/v1/comments/:id/like', () => h.jsonResponse(200, {}));
  h.reply('DELETE /api/v1/comments/:id/like', () => h.jsonResponse(200, {}));
  h.reply('DELETE /api/v1/posts/:id', () => h.jsonResponse(200, { deleted: true }));
  h.reply('POST /api/v1/reports', () => h.jsonResponse(201, { id: 'rpt' }));
  h.reply('POST /api/v1/posts/:id/share', () => h.jsonResponse(200, { id: 'shr' }));
  options.setup?.(h);
  await h.phone.pages.navigateTo('/pages/post/detail?id=p1');
  const entry = h.phone.pages.getStack().at(-1);
  if (!entry) throw new Error('no detail entry');
  const { createPostDetail } = await import('./detail');
  const { pageContext } = await import('@/app/page');
  screen = createPostDetail(pageContext(entry.id));
  h.phone.pages.attach(entry.id, screen);
  await (await import('@/session/session')).restoreSession();
  await flush();
}

function shownTree(): string[] {
  return screen.threads.map((thread) => [thread.id, ...thread.replies.map((reply) => reply.id)].join(' > '));
}

function thread(id: string) {
  const found = screen.threads.find((entry) => entry.id === id);
  if (!found) throw new Error('no thread ' + id);
  return found;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

afterEach(async () => {
  screen?.onUnload();
  (await import('@/realtime/channel')).stopRealtime();
  vi.useRealTimers();
});

describe('opening the screen', () => {
  it('shows the post, syncs the follow state and the viewer flags, and builds the comment tree', async () => {
    await openDetail({ post: { viewer: { liked: true, favorited: true, ownedByViewer: false } } });
    expect(screen.post.title).toBe('小院改造记');
    expect(screen.author.name).toBe('青木');
    expect(h.store.followedUsers.has('a1')).toBe(true);
    expect(screen.followLabel).toBe('已关注');
    expect([h.store.likedPosts.has('p1'), h.store.collectedPosts.has('p1')]).toEqual([true, true]);
    // the record holds the others' likes; the viewer's own is added back
    expect([screen.likeCount, screen.collectCount]).toEqual([4, 2]);
    expect(shownTree()).toEqual(['c1 > r1', 'c2']);
    expect(requestsTo(CommentsRoute)[0].url).toContain('limit=30');
    expect(toasts()).toEqual([]);
  });

  it.each<[string, (harness: SessionHarness) => void, string[]]>([
    ['the post fails with a message', (x) => x.fail('GET /api/v1/posts/:id', 404, 'POST_NOT_FOUND', '文章不存在或已删除'), ['文章不存在或已删除']],
    ['the comments fail', (x) => x.fail('GET /api/v1/posts/:id/comments', 500, 'INTERNAL', '服务繁忙'), ['服务繁忙']],
    ['the author lookup fails (ignored)', (x) => x.fail('GET /api/v1/users/:id', 500, 'INTERNAL', '服务繁忙'), []],
  ])('%s', async (_name, setup, expected) => {
    await openDetail({ setup });
    expect(toasts()).toEqual(expected);
  });

  it.each<[string, string, (detail: PostDetailScreen) => boolean, (detail: PostDetailScreen) => Promise<void> | void]>([
    ['the post', 'GET /api/v1/posts/:id', (detail) => detail.loadFailed, (detail) => detail.retryLoad()],
    ['the first page of comments', 'GET /api/v1/posts/:id/comments', (detail) => detail.commentsFailed, (detail) => detail.retryComments()],
  ])('offers another try when %s failed, and the tap loads it', async (_name, route, failed, retry) => {
    await openDetail({ setup: (x) => x.fail(route, 500, 'INTERNAL', '服务繁忙') });
    expect([failed(screen), screen.threads.length]).toEqual([true, 0]);
    h.reply(route, route.endsWith('comments') ? () => h.jsonResponse(200, commentPages.first) : () => h.jsonResponse(200, post()));
    await retry(screen);
    await flush();
    expect([failed(screen), screen.loaded, shownTree()]).toEqual([false, true, ['c1 > r1', 'c2']]);
  });

  it('waits for the session before loading, so the viewer flags are the signed-in ones', async () => {
    await openDetail();
    const first = h.sent().indexOf('GET /api/v1/posts/p1');
    expect(first).toBeGreaterThan(h.sent().indexOf('GET /api/v1/me'));
    expect(requestsTo('GET /api/v1/posts/p1')[0].headers.authorization).toMatch(/^Bearer /);
  });
});

describe('the comment tree and its paging', () => {
  it('counts comments and replies, appends further pages and keeps replies under their parent in id order', async () => {
    await openDetail({
      pages: {
        first: {
          items: [comment('c3'), comment('rb', { parentId: 'c3' }), comment('c2'), comment('ra', { parentId: 'c3' }), comment('c1')],
          hasMore: true,
          nextCursor: 'k2',
        },
        k2: {
          items: [comment('c2'), comment('c0'), comment('rz', { parentId: 'c1' }), comment('ry', { parentId: 'c0' })],
          hasMore: false,
        },
      },
    });
    expect(shownTree()).toEqual(['c3 > ra > rb', 'c2', 'c1']);
    expect(screen.commentCount).toBe(5);
    await screen.loadMoreComments();
    // c2 came again on the next page: shown once; rz's parent lies on another page: not shown
    expect(shownTree()).toEqual(['c3 > ra > rb', 'c2', 'c1', 'c0 > ry']);
    expect(screen.commentCount).toBe(7);
    expect(screen.commentsHasMore).toBe(false);
    await screen.loadMoreComments();
    expect(requestsTo(CommentsRoute)).toHaveLength(2);
  });

  it('fails to load more silently and tries again on the next scroll', async () => {
    await openDetail({ pages: { first: { items: [comment('c1')], hasMore: true, nextCursor: 'k2' } } });
    h.fail('GET /api/v1/posts/:id/comments', 500, 'INTERNAL', '服务繁忙');
    await screen.loadMoreComments();
    expect(toasts()).toEqual([]);
    expect(shownTree()).toEqual(['c1']);
    commentPages.k2 = { items: [comment('c0')], hasMore: false };
    h.reply('GET /api/v1/posts/:id/comments', () => h.jsonResponse(200, commentPages.k2));
    await screen.loadMoreComments();
    expect(shownTree()).toEqual(['c1', 'c0']);
  });

  it('shows users that are not in the cache as "用户"', async () => {
    await openDetail({ pages: { first: { items: [{ ...comment('c1'), author: null }] } } });
    expect(screen.userOf(thread('c1').userId)).toMatchObject({ id: '', name: '用户', avatar: '', tags: [] });
    expect(screen.userOf('w-x').name).toBe('用户');
  });
});

describe('the composer', () => {
  beforeEach(() => openDetail());

  it.each<[string, () => Promise<void> | void, string]>([
    ['nothing chosen', () => undefined, '说点什么…'],
    ['replying to a reply names its author', () => screen.replyTo(thread('c1'), thread('c1').replies[0]), '回复 读者r1'],
    ['editing', () => screen.chooseCommentAction('编辑'), '修改评论'],
  ])('placeholder while %s', async (_name, act, placeholder) => {
    screen.pressStart(thread('c2'));
    await vi.advanceTimersByTimeAsync(520);
    screen.pressEnd();
    await act();
    screen.closeCommentMenu();
    expect(screen.composerPlaceholder).toBe(placeholder);
    screen.setDraft('  草稿 ');
    expect(screen.triggerText).toBe('草稿');
  });

  it('sends a comment, then a reply to a reply into the same thread, refreshing the list without a toast', async () => {
    await screen.openComposer();
    screen.setDraft('  写得好  ');
    await screen.send();
    await screen.replyTo(thread('c1'), thread('c1').replies[0]);
    screen.setDraft('同意');
    await screen.send();
    expect(bodiesOf(CreateRoute)).toEqual([{ body: '写得好' }, { body: '同意', parentId: 'c1' }]);
    expect([screen.draft, screen.replyTarget, screen.composerOpen]).toEqual(['', null, false]);
    expect(requestsTo(CommentsRoute)).toHaveLength(3);
    expect(toasts()).toEqual([]);
  });

  it('does nothing for an empty draft', async () => {
    await screen.openComposer();
    screen.setDraft('   ');
    await screen.send();
    expect(requestsTo(CreateRoute)).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['a rejected text', () => h.fail('POST /api/v1/posts/:id/comments', 422, 'CONTENT_REJECTED', '审核未通过'), '内容未通过安全审核，请修改后重试'],
    ['a server failure', () => h.fail('POST /api/v1/posts/:id/comments', 500, 'INTERNAL', '服务繁忙'), '服务繁忙'],
    [
      'no answer at all (the shell text is not shown)',
      () =>
        h.reply('POST /api/v1/posts/:id/comments', () => {
          throw new Error('request:fail Failed to fetch');
        }),
      '发送失败，请稍后重试',
    ],
    [
      'an answer that was no service answer',
      () => h.reply('POST /api/v1/posts/:id/comments', () => ({ status: 502, headers: {}, body: '<html>Bad Gateway</html>' })),
      '发送失败，请稍后重试',
    ],
  ])('keeps the draft, the reply and the key after %s, and rotates the key after success', async (_name, arrange, text) => {
    arrange();
    await screen.replyTo(thread('c1'));
    screen.setDraft('第一次');
    // the tap on "发送" took the focus from the field first
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(60);
    await screen.send();
    await vi.advanceTimersByTimeAsync(200);
    expect(toasts()).toEqual([text]);
    expect([screen.draft, screen.replyTarget?.commentId, screen.composerOpen]).toEqual(['第一次', 'c1', true]);
    h.reply('POST /api/v1/posts/:id/comments', () => h.jsonResponse(201, { id: 'new' }));
    await screen.send();
    await screen.openComposer();
    screen.setDraft('第二条');
    await screen.send();
    const keys = requestsTo(CreateRoute).map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^comment-[0-9a-z]+-[0-9a-z]+$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(bodiesOf(CreateRoute)[1]).toEqual({ body: '第一次', parentId: 'c1' });
  });

  it('closes 150 ms after the field loses focus, keeping the draft; a refocus or a send inside the wait keeps it open', async () => {
    await screen.replyTo(thread('c2'));
    screen.setDraft('稍后再写');
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(100);
    screen.composerFocused();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.composerOpen).toBe(true);
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(100);
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.composerOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect([screen.composerOpen, screen.replyTarget, screen.triggerText]).toEqual([false, null, '稍后再写']);

    // the tap on "发送" takes the focus first; the reply target still holds when it is handled
    await screen.replyTo(thread('c2'));
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(60);
    await screen.send();
    expect(bodiesOf(CreateRoute)).toEqual([{ body: '稍后再写', parentId: 'c2' }]);
  });

  it('ends an edit when the field loses focus with an empty draft', async () => {
    screen.pressStart(thread('c2'));
    await vi.advanceTimersByTimeAsync(520);
    await screen.chooseCommentAction('编辑');
    screen.setDraft('');
    screen.composerBlurred();
    await vi.advanceTimersByTimeAsync(150);
    expect(screen.editTarget).toBeNull();
  });
});

describe('own comments', () => {
  const ownReply = comment('r1', { parentId: 'c1', author: { id: Me, nickname: '阿青' }, body: '回复 读者c1：其实是春天' });
  const ownComment = comment('c1', { author: { id: Me, nickname: '阿青' } });

  async function longPress(target: () => [ReturnType<typeof thread>, unknown?]): Promise<void> {
    const [top, reply] = target();
    screen.pressStart(top, reply as typeof top | undefined);
    await vi.advanceTimersByTimeAsync(520);
    screen.pressEnd();
  }

  it.each<[string, string, string[]]>([
    ['own comment', Me, ['回复', '编辑', '删除']],
    ["someone else's comment", 'w-c1', ['回复', '举报']],
  ])('the menu of an %s', async (_name, authorId, items) => {
    await openDetail({ pages: { first: { items: [comment('c1', { author: { id: authorId, nickname: 'x' } })] } } });
    await longPress(() => [thread('c1')]);
    expect(screen.commentMenuItems).toEqual(items);
  });

  it('edits a reply without its "回复 name：" lead-in and saves only the rest', async () => {
    await openDetail({ pages: { first: { items: [comment('c1'), ownReply] } } });
    await longPress(() => [thread('c1'), thread('c1').replies[0]]);
    await screen.chooseCommentAction('编辑');
    expect([screen.draft, screen.composerOpen, screen.menuTarget]).toEqual(['其实是春天', true, null]);
    screen.setDraft('其实是初夏');
    expect(screen.sendLabel).toBe('保存');
    await screen.send();
    expect(requestsTo('PATCH /api/v1/comments/r1').map((request) => JSON.parse(request.body ?? ''))).toEqual([{ body: '其实是初夏' }]);
    expect(toasts()).toEqual(['评论已修改']);
    expect(screen.editTarget).toBeNull();
  });

  it('deleting a comment while one of its replies is edited ends the edit and empties the composer', async () => {
    await openDetail({ pages: { first: { items: [ownComment, ownReply, comment('c2')], hasMore: true, nextCursor: 'k2' } } });
    commentPages.k2 = { items: [comment('c0')], hasMore: false };
    await longPress(() => [thread('c1'), thread('c1').replies[0]]);
    await screen.chooseCommentAction('编辑');
    await longPress(() => [thread('c1')]);
    await screen.chooseCommentAction('删除');
    expect(screen.pendingDeletion).toMatchObject({ type: 'comment', target: { commentId: 'c1' } });
    await screen.confirmDeletion();
    expect(requestsTo('DELETE /api/v1/comments/c1')).toHaveLength(1);
    expect(shownTree()).toEqual(['c2']);
    expect([screen.editTarget, screen.draft, screen.composerOpen, screen.menuTarget]).toEqual([null, '', false, null]);
    expect(toasts()).toEqual(['评论已删除']);
    // not reloaded, and a later page does not bring it back
    expect(requestsTo(CommentsRoute)).toHaveLength(1);
    await screen.loadMoreComments();
    expect(shownTree()).toEqual(['c2', 'c0']);
  });

  it('deletes a reply from its thread only', async () => {
    await openDetail({ pages: { first: { items: [comment('c1'), ownReply, comment('r2', { parentId: 'c1' })] } } });
    await longPress(() => [thread('c1'), thread('c1').replies[0]]);
    await screen.chooseCommentAction('删除');
    await screen.confirmDeletion();
    expect(requestsTo('DELETE /api/v1/comments/r1')).toHaveLength(1);
    expect(shownTree()).toEqual(['c1 > r2']);
  });

  it('keeps the comment when the deletion fails, closes the menu and shows why', async () => {
    await openDetail({ pages: { first: { items: [ownComment] } }, setup: (x) => x.fail('DELETE /api/v1/comments/:id', 404, 'COMMENT_NOT_FOUND', '评论不存在或已删除') });
    await longPress(() => [thread('c1')]);
    await screen.chooseCommentAction('删除');
    await screen.confirmDeletion();
    expect(shownTree()).toEqual(['c1']);
    expect([toasts(), screen.menuTarget]).toEqual([['评论不存在或已删除'], null]);
  });
});

describe('long press and tap on a comment', () => {
  beforeEach(() => openDetail());

  it.each<[string, number, number, boolean, boolean]>([
    ['a short tap starts a reply', 300, 0, false, true],
    ['a long press opens the menu and swallows the tap after it', 520, 0, true, false],
    ['a tap 700 ms after a long press counts again', 520, 700, true, true],
  ])('%s', async (_name, holdMs, tapAfterMs, menuOpen, replying) => {
    await screen.openComposer();
    screen.pressStart(thread('c2'));
    await vi.advanceTimersByTimeAsync(holdMs);
    screen.pressEnd();
    expect(screen.menuTarget !== null).toBe(menuOpen);
    if (menuOpen) expect(screen.composerOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(tapAfterMs);
    screen.tapCommentText(thread('c2'));
    await flush();
    expect(screen.replyTarget?.commentId === 'c2').toBe(replying);
  });

  it('swallows the tap that ends a long press when it lands outside the menu it opened', async () => {
    screen.pressStart(thread('c2'));
    await vi.advanceTimersByTimeAsync(520);
    screen.pressEnd();
    screen.closeCommentMenu();
    expect(screen.menuTarget?.commentId).toBe('c2');
    screen.closeCommentMenu();
    expect(screen.menuTarget).toBeNull();
  });

  it('a cancelled touch never opens the menu', async () => {
    screen.pressStart(thread('c2'));
    await vi.advanceTimersByTimeAsync(300);
    screen.pressCancel();
    await vi.advanceTimersByTimeAsync(600);
    expect(screen.menuTarget).toBeNull();
  });
});

describe('comment likes', () => {
  it('flips at once, counts the own like, and flips back with the error text on failure', async () => {
    await openDetail({ pages: { first: { items: [comment('c1', { likeCount: 3, liked: true }), comment('c2', { likeCount: 1 })] } } });
    expect([screen.commentLiked('c1'), screen.commentLikes(thread('c1'))]).toEqual([true, 3]);
    await screen.toggleCommentLike(thread('c1'));
    expect([screen.commentLiked('c1'), screen.commentLikes(thread('c1'))]).toEqual([false, 2]);
    h.fail('PUT /api/v1/comments/:id/like', 404, 'COMMENT_NOT_FOUND', '评论不存在或已删除');
    const pending = screen.toggleCommentLike(thread('c2'));
    await flush();
    await pending;
    expect(screen.commentLiked('c2')).toBe(false);
    expect(toasts()).toEqual(['评论不存在或已删除']);
    expect(h.sent().filter((route) => route.includes('/like'))).toEqual(['DELETE /api/v1/comments/c1/like', 'PUT /api/v1/comments/c2/like']);
  });

  it('a later page does not undo an unlike made on this screen', async () => {
    await openDetail({
      pages: {
        first: { items: [comment('c1', { likeCount: 1, liked: true })], hasMore: true, nextCursor: 'k2' },
        k2: { items: [comment('c0')], hasMore: false },
      },
    });
    await screen.toggleCommentLike(thread('c1'));
    await screen.loadMoreComments();
    expect(screen.commentLiked('c1')).toBe(false);
  });
});

describe('the author and the post owner', () => {
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['another user', {}, true, ['举报']],
    ['own post by the viewer flag', { viewer: { ownedByViewer: true } }, false, ['编辑', '删除']],
    ['own post by the author id', { author: { id: Me, nickname: '阿青' } }, false, ['编辑', '删除']],
  ])('%s', async (_name, fields, follow, items) => {
    await openDetail({ post: fields });
    expect(screen.showFollow).toBe(follow);
    expect(screen.moreMenuItems).toEqual(items);
  });

  it('keeps the follow spinner for at least 400 ms after the tap and ignores taps meanwhile', async () => {
    await openDetail({ setup: (x) => x.reply('GET /api/v1/users/:id', () => x.jsonResponse(200, { id: 'a1', isFollowing: false })) });
    const tap = screen.tapFollow();
    await screen.tapFollow();
    await tap;
    expect([screen.followBusy, screen.followLabel]).toEqual([true, '已关注']);
    await vi.advanceTimersByTimeAsync(399);
    expect(screen.followBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.followBusy).toBe(false);
    expect(requestsTo('PUT /api/v1/users/a1/follow')).toHaveLength(1);
  });

  it('opens profiles except the own one and an empty id', async () => {
    await openDetail();
    screen.openProfile('');
    screen.openProfile(Me);
    screen.openProfile('a1');
    await flush();
    expect(h.stackUrls().at(-1)).toBe('/pages/user/profile?id=a1');
    expect(h.stackUrls()).toHaveLength(3);
  });

  it('the owner edits through the publish form with board, mode and id', async () => {
    await openDetail({ post: { viewer: { ownedByViewer: true }, board: 'demand' } });
    await screen.chooseMoreAction('编辑');
    await flush();
    expect(h.stackUrls().at(-1)).toBe('/pages/publish/form?board=demand&mode=edit&id=p1');
  });

  it('deleting the post publishes "deleted", shows the toast and leaves 600 ms later', async () => {
    await openDetail({ post: { viewer: { ownedByViewer: true } } });
    const { subscribePostChanges } = await import('@/pages/home/post-changes');
    const events: unknown[] = [];
    const stop = subscribePostChanges((event) => events.push(event));
    screen.openMoreMenu();
    await screen.chooseMoreAction('删除');
    expect([screen.moreMenuOpen, screen.pendingDeletion]).toEqual([false, { type: 'post' }]);
    await screen.confirmDeletion();
    stop();
    expect(events).toEqual([{ type: 'deleted', postId: 'p1' }]);
    expect(toasts()).toEqual(['文章已删除']);
    await vi.advanceTimersByTimeAsync(599);
    expect(h.stackUrls()).toEqual(['/pages/home/home', '/pages/post/detail?id=p1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.stackUrls()).toEqual(['/pages/home/home']);
  });

  it('a failed post deletion stays on the screen and publishes nothing', async () => {
    await openDetail({ post: { viewer: { ownedByViewer: true } }, setup: (x) => x.fail('DELETE /api/v1/posts/:id', 403, 'POST_FORBIDDEN', '只能删除自己的文章') });
    const { subscribePostChanges } = await import('@/pages/home/post-changes');
    const events: unknown[] = [];
    const stop = subscribePostChanges((event) => events.push(event));
    await screen.chooseMoreAction('删除');
    await screen.confirmDeletion();
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    expect([events, toasts(), h.stackUrls().length]).toEqual([[], ['只能删除自己的文章'], 2]);
  });

  it('takes an "updated" event for this post and stops listening once closed', async () => {
    await openDetail();
    const { publishPostChange } = await import('@/pages/home/post-changes');
    const { mapPost } = await import('@/model/records');
    publishPostChange({ type: 'updated', post: mapPost(post({ id: 'p2', title: '别的文章' })) });
    publishPostChange({ type: 'updated', post: mapPost(post({ title: '小院改造记（修订）', author: { id: 'a2', nickname: '新作者' } })) });
    expect([screen.post.title, screen.author.name]).toEqual(['小院改造记（修订）', '新作者']);
    screen.onUnload();
    publishPostChange({ type: 'updated', post: mapPost(post({ title: '关闭之后' })) });
    expect(screen.post.title).toBe('小院改造记（修订）');
  });
});

describe('reporting', () => {
  beforeEach(() => openDetail());

  it.each<[string, string, string, Record<string, unknown> | null]>([
    ['a reason only', '虚假信息', '  ', { targetType: 'post', targetId: 'p1', reason: 'false_information' }],
    ['details only count as "illegal"', '', ' 图片盗用 ', { targetType: 'post', targetId: 'p1', reason: 'illegal', details: '图片盗用' }],
    ['a reason and details', '广告骚扰', '刷屏', { targetType: 'post', targetId: 'p1', reason: 'advertising', details: '刷屏' }],
    ['neither: nothing is sent', '', '   ', null],
  ])('the post with %s', async (_name, reason, details, body) => {
    screen.openMoreMenu();
    await screen.chooseMoreAction('举报');
    expect([screen.moreMenuOpen, screen.reportSubject]).toEqual([false, '小院改造记']);
    if (reason) screen.chooseReason(reason);
    screen.setReportDetails(details);
    expect(screen.canSubmitReport).toBe(body !== null);
    await screen.submitReport();
    expect(bodiesOf('POST /api/v1/reports')).toEqual(body ? [body] : []);
    expect(toasts()).toEqual(body ? ['举报已提交'] : []);
    expect(screen.reportTarget === null).toBe(body !== null);
  });

  it('reports a reply as a comment with its own id; a failure keeps the dialog as filled in for another try', async () => {
    h.fail('POST /api/v1/reports', 404, 'REPORT_TARGET_NOT_FOUND', '举报的内容不存在或已删除');
    screen.pressStart(thread('c1'), thread('c1').replies[0]);
    await vi.advanceTimersByTimeAsync(520);
    await screen.chooseCommentAction('举报');
    expect([screen.menuTarget, screen.reportSubject]).toEqual([null, '评论 r1']);
    screen.chooseReason('侵权抄袭');
    screen.setReportDetails('盗用了我的图');
    await screen.submitReport();
    const sent = { targetType: 'comment', targetId: 'r1', reason: 'infringement', details: '盗用了我的图' };
    expect(bodiesOf('POST /api/v1/reports')).toEqual([sent]);
    expect([toasts(), screen.reportTarget?.type, screen.reportReason, screen.reportDetails, screen.reporting]).toEqual([
      ['举报的内容不存在或已删除'],
      'comment',
      '侵权抄袭',
      '盗用了我的图',
      false,
    ]);
    h.reply('POST /api/v1/reports', () => h.jsonResponse(201, { id: 'rpt' }));
    await screen.submitReport();
    expect(bodiesOf('POST /api/v1/reports')).toEqual([sent, sent]);
    expect([toasts().at(-1), screen.reportTarget, screen.reportReason, screen.reportDetails]).toEqual(['举报已提交', null, '', '']);
  });
});

describe('sharing to other apps', () => {
  it.each<[string, boolean, string, Record<string, unknown>, string[]]>([
    ['WeChat chat with a session records the share', true, '微信', { provider: 'weixin', scene: 'WXSceneSession' }, ['external']],
    ['WeChat Moments without a session records nothing', false, '微信朋友圈', { provider: 'weixin', scene: 'WXSceneTimeline' }, []],
    ['QQ friends', true, 'QQ好友', { provider: 'qq', scene: 'QQ' }, ['external']],
  ])('%s', async (_name, signedIn, label, route, recorded) => {
    await openDetail({ signedIn });
    screen.openShareSheet();
    await screen.chooseShareTarget(label);
    await flush();
    expect(screen.shareSheetOpen).toBe(false);
    expect(h.phone.shares).toEqual([
      {
        ...route,
        title: '小院改造记',
        summary: '三十平米的小院',
        href: 'https://www.fernquill.cn/article.html?id=p1',
        imageUrl: 'https://media.example/covers/p1.jpg',
      },
    ]);
    expect(bodiesOf('POST /api/v1/posts/p1/share')).toEqual(recorded.map((channel) => ({ channel })));
    expect(toasts()).toEqual([]);
  });

  it('falls back to the default title, summary and picture', async () => {
    await openDetail({ post: { title: '', excerpt: '', coverObjectKey: '' } });
    await screen.chooseShareTarget('微信');
    expect(h.phone.shares[0]).toMatchObject({ title: 'Fernquill文章', summary: '分享一篇Fernquill文章', imageUrl: '/static/logo.png' });
  });

  it.each<[string, string, string[]]>([
    ['a cancel shows nothing', 'shareWithSystem:fail cancel', []],
    ['any other failure says so', 'WeChat is not installed', ['未能打开分享，请检查对应应用和分享配置']],
  ])('%s', async (_name, message, expected) => {
    await openDetail({ setup: (x) => (x.phone.shareFailure = new Error(message)) });
    await screen.chooseShareTarget('微信');
    expect(toasts()).toEqual(expected);
  });

  it('QQ空间 first tells where to pick it, and a failed record does not stop the share', async () => {
    await openDetail({ setup: (x) => x.fail('POST /api/v1/posts/:id/share', 500, 'INTERNAL', '服务繁忙') });
    await screen.chooseShareTarget('QQ空间');
    await flush();
    expect(toasts()).toEqual(['请在 QQ 分享面板中选择 QQ 空间']);
    expect(h.phone.shares).toHaveLength(1);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a chat gets the screen path', '微信', { path: '/pages/post/detail?id=p1' }],
    ['a timeline gets the query', '微信朋友圈', { query: 'id=p1' }],
  ])('through the platform menu when only it is offered: %s', async (_name, label, wayBack) => {
    await openDetail({ setup: (x) => (x.phone.shareProviders = ['system']) });
    await screen.chooseShareTarget(label);
    await flush();
    expect(h.phone.shares).toEqual([]);
    expect(h.phone.shareMenus).toEqual([{ title: '小院改造记', imageUrl: 'https://media.example/covers/p1.jpg', ...wayBack }]);
    expect(bodiesOf('POST /api/v1/posts/p1/share')).toEqual([{ channel: 'external' }]);
  });
});

describe('sharing to a followed user', () => {
  const friend = (id: string, nickname: string, career: Record<string, string> = {}, tags = '') => ({
    id,
    nickname,
    career,
    identityTags: tags,
  });

  function followedUsers(x: SessionHarness): void {
    x.reply('GET /api/v1/following/users', () =>
      x.jsonResponse(200, {
        items: [
          friend('f1', 'Alice', { company: '青禾园林' }),
          friend('f2', '王工', { jobTitle: '项目经理' }, '施工'),
          friend('f3', '李四'),
          friend('f4', '赵五'),
          friend('f5', '钱六'),
          friend('f6', '孙七', {}, '设计师'),
        ],
        hasMore: false,
      }),
    );
  }

  it('asks a guest to sign in first', async () => {
    await openDetail({ signedIn: false, setup: followedUsers });
    await screen.chooseShareTarget('系统内好友');
    await flush();
    expect(screen.friendPickerOpen).toBe(false);
    expect(h.stackUrls()[0]).toMatch(/^\/pages\/login\/login\?redirect=/);
  });

  it.each<[string, string, string[]]>([
    ['no search lists the first five', '', ['Alice', '王工', '李四', '赵五', '钱六']],
    ['a search matches name case-insensitively', ' alice ', ['Alice']],
    ['a search matches tags', '设计', ['孙七']],
    ['a search matches the role', '经理', ['王工']],
    ['no match lists nobody', '不存在', []],
  ])('%s', async (_name, search, names) => {
    await openDetail({ setup: followedUsers });
    await screen.chooseShareTarget('系统内好友');
    screen.setFriendSearch(search);
    expect(screen.friendsShown.map((user) => user.name)).toEqual(names);
  });

  it('loads the list once, sends with the share key and names the friend', async () => {
    await openDetail({ setup: followedUsers });
    await screen.chooseShareTarget('系统内好友');
    screen.closeFriendPicker();
    await screen.chooseShareTarget('系统内好友');
    expect(requestsTo('GET /api/v1/following/users')).toHaveLength(1);
    screen.setFriendSearch('王');
    await screen.sendToFriend(screen.friendsShown[0]);
    expect([screen.friendPickerOpen, screen.friendSearch]).toEqual([false, '']);
    expect(bodiesOf('POST /api/v1/posts/p1/share')).toEqual([{ channel: 'internal', recipientUserId: 'f2' }]);
    expect(requestsTo('POST /api/v1/posts/p1/share')[0].headers['idempotency-key']).toMatch(/^share-/);
    expect(toasts()).toEqual(['已分享给王工']);
  });

  it('shows the failure of an internal share', async () => {
    await openDetail({ setup: (x) => (followedUsers(x), x.fail('POST /api/v1/posts/:id/share', 404, 'USER_NOT_FOUND', '用户不存在或已注销')) });
    await screen.chooseShareTarget('系统内好友');
    await screen.sendToFriend(screen.friendsShown[0]);
    expect(toasts()).toEqual(['用户不存在或已注销']);
  });
});

describe('the back key', () => {
  it('closes the open layers one at a time before leaving', async () => {
    await openDetail();
    screen.openShareSheet();
    screen.openMoreMenu();
    expect(screen.onBackPress()).toBe(true);
    expect([screen.shareSheetOpen, screen.moreMenuOpen]).toEqual([false, true]);
    expect(screen.onBackPress()).toBe(true);
    expect(screen.onBackPress()).toBe(false);
  });
});
