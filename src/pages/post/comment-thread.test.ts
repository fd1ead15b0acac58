/*
 * Drives the detail screen against a scripted service and a fake clock, and checks what becomes of
 * its comments: the tree, the menu, the composer, the toasts and the requests sent. A test opens
 * the screen with its own comment pages, finds a row through thread, presses or taps it, and
 * compares the screen's state with the recorded requests. openDetail replaces h, screen and
 * commentPages, so pages or replies changed after it affect only later requests. That is how a
 * test lets the first page load and a later call fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Me,
  comment,
  h,
  screen,
  commentPages,
  flush,
  requestsTo,
  toasts,
  CommentsRoute,
  openDetail,
  shownTree,
  thread,
  useDetailHarness,
  longPressOn,
} from './detail-harness';

// Registered at the top level so that its beforeEach runs ahead of the nested one that calls
// openDetail; flush and the press timings depend on the faked clock.
useDetailHarness();

describe('the comment tree and its paging', () => {
  it('counts comments and replies, appends further pages and keeps replies under their parent in id order', async () => {
    // The replies arrive as rb before ra, and apart from their parent, so the expected "c3 > ra >
    // rb" proves both grouping and sorting by id.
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
    // Replies count too: three threads plus ra and rb.
    expect(screen.commentCount).toBe(5);
    await screen.loadMoreComments();
    // c2 came again on the next page: shown once; rz's parent lies on another page: not shown
    expect(shownTree()).toEqual(['c3 > ra > rb', 'c2', 'c1', 'c0 > ry']);
    // The second page adds only c0 and ry to the five; the repeated c2 and the unattached rz are
    // not counted.
    expect(screen.commentCount).toBe(7);
    expect(screen.commentsHasMore).toBe(false);
    // With hasMore false this returns before any request, so the log stays at two: the first page
    // and k2.
    await screen.loadMoreComments();
    expect(requestsTo(CommentsRoute)).toHaveLength(2);
  });

  it('fails to load more silently and tries again on the next scroll', async () => {
    await openDetail({ pages: { first: { items: [comment('c1')], hasMore: true, nextCursor: 'k2' } } });
    // Scripted only now, after the first page has loaded, so just the paging request fails.
    h.fail('GET /api/v1/posts/:id/comments', 500, 'INTERNAL', '服务繁忙');
    await screen.loadMoreComments();
    expect(toasts()).toEqual([]);
    expect(shownTree()).toEqual(['c1']);
    commentPages.k2 = { items: [comment('c0')], hasMore: false };
    h.reply('GET /api/v1/posts/:id/comments', () => h.jsonResponse(200, commentPages.k2));
    // Works only if the failed call left hasMore true and loading false; otherwise
    // loadMoreComments would return early and c0 would never show.
    await screen.loadMoreComments();
    expect(shownTree()).toEqual(['c1', 'c0']);
  });

  it('shows users that are not in the cache as "用户"', async () => {
    // The fixture type allows no null author, so it is spread over the finished comment instead of
    // being passed as a field.
    await openDetail({ pages: { first: { items: [{ ...comment('c1'), author: null }] } } });
    expect(screen.userOf(thread('c1').userId)).toMatchObject({ id: '', name: '用户', avatar: '', tags: [] });
    expect(screen.userOf('w-x').name).toBe('用户');
  });
});

describe('own comments', () => {
  // The lead-in carries the nickname that comment('c1') gives its author, 读者c1; the edit test
  // relies on it being cut off.
  const ownReply = comment('r1', { parentId: 'c1', author: { id: Me, nickname: '阿青' }, body: '回复 读者c1：其实是春天' });
  const ownComment = comment('c1', { author: { id: Me, nickname: '阿青' } });

  // Without a second element the press is on the comment itself: pressStart then defaults to the
  // thread, and the menu target gets no replyId.
  async function longPress(target: () => [ReturnType<typeof thread>, ReturnType<typeof thread>['replies'][number]?]): Promise<void> {
    const [top, reply] = target();
    await longPressOn(top, reply);
  }

  // The author's id alone decides the menu here: Me is the signed-in user, while the fixture's
  // ownedByViewer stays false in both rows.
  it.each<[string, string, string[]]>([
    ['own comment', Me, ['回复', '编辑', '删除']],
    ["someone else's comment", 'w-c1', ['回复', '举报']],
  ])('the menu of an %s', async (_name, authorId, items) => {
    await openDetail({ pages: { first: { items: [comment('c1', { author: { id: authorId, nickname: 'x' } })] } } });
    await longPress(() => [thread('c1')]);
    expect(screen.commentMenuItems.map((item) => item.label)).toEqual(items);
  });

  it('edits a reply without its "回复 name：" lead-in and saves only the rest', async () => {
    await openDetail({ pages: { first: { items: [comment('c1'), ownReply] } } });
    await longPress(() => [thread('c1'), thread('c1').replies[0]]);
    await screen.chooseCommentAction('edit');
    // Choosing edit takes the target from the menu and then clears it, so the menu is gone once
    // the composer holds the text.
    expect([screen.draft, screen.composerOpen, screen.menuTarget]).toEqual(['其实是春天', true, null]);
    screen.setDraft('其实是初夏');
    expect(screen.sendLabel).toBe('保存');
    await screen.send();
    // The request goes to the reply's own id, not to its thread c1, and the lead-in is not sent
    // back.
    expect(requestsTo('PATCH /api/v1/comments/r1').map((request) => JSON.parse(request.body ?? ''))).toEqual([{ body: '其实是初夏' }]);
    expect(toasts()).toEqual(['评论已修改']);
    expect(screen.editTarget).toBeNull();
  });

  it('deleting a comment while one of its replies is edited ends the edit and empties the composer', async () => {
    await openDetail({ pages: { first: { items: [ownComment, ownReply, comment('c2')], hasMore: true, nextCursor: 'k2' } } });
    // The service looks pages up at request time, so k2 may be added after the screen has opened.
    commentPages.k2 = { items: [comment('c0')], hasMore: false };
    await longPress(() => [thread('c1'), thread('c1').replies[0]]);
    await screen.chooseCommentAction('edit');
    // The edit of r1 is still unfinished here. Opening the menu of c1 closes the composer, but the
    // edit must also end when r1 disappears with its parent.
    await longPress(() => [thread('c1')]);
    await screen.chooseCommentAction('delete');
    // Choosing delete only asks; the request waits for confirmDeletion.
    expect(screen.pendingDeletion).toMatchObject({ type: 'comment', target: { commentId: 'c1' } });
    await screen.confirmDeletion();
    expect(requestsTo('DELETE /api/v1/comments/c1')).toHaveLength(1);
    expect(shownTree()).toEqual(['c2']);
    expect([screen.editTarget, screen.draft, screen.composerOpen, screen.menuTarget]).toEqual([null, '', false, null]);
    expect(toasts()).toEqual(['评论已删除']);
    // not reloaded, and a later page does not bring it back
    expect(requestsTo(CommentsRoute)).toHaveLength(1);
    // The list is rebuilt from everything the pager holds, c1 included; only the record of ids
    // deleted on this screen keeps it out.
    await screen.loadMoreComments();
    expect(shownTree()).toEqual(['c2', 'c0']);
  });

  it('deletes a reply from its thread only', async () => {
    // r2 stays behind to show that the thread is copied without r1 rather than dropped or stripped
    // of all its replies.
    await openDetail({ pages: { first: { items: [comment('c1'), ownReply, comment('r2', { parentId: 'c1' })] } } });
    await longPress(() => [thread('c1'), thread('c1').replies[0]]);
    await screen.chooseCommentAction('delete');
    await screen.confirmDeletion();
    expect(requestsTo('DELETE /api/v1/comments/r1')).toHaveLength(1);
    expect(shownTree()).toEqual(['c1 > r2']);
  });

  it('keeps the comment when the deletion fails, closes the menu and shows why', async () => {
    // setup runs after the default replies are scripted, so this failure takes the place of the
    // successful deletion.
    await openDetail({ pages: { first: { items: [ownComment] } }, setup: (x) => x.fail('DELETE /api/v1/comments/:id', 404, 'COMMENT_NOT_FOUND', '评论不存在或已删除') });
    await longPress(() => [thread('c1')]);
    await screen.chooseCommentAction('delete');
    await screen.confirmDeletion();
    expect(shownTree()).toEqual(['c1']);
    expect([toasts(), screen.menuTarget]).toEqual([['评论不存在或已删除'], null]);
  });
});

describe('long press and tap on a comment', () => {
  // The default page holds c1 with reply r1, and c2 written by the signed-in user.
  beforeEach(() => openDetail());

  // Columns are the hold, the wait before the tap, whether the menu opens and whether a reply
  // starts. 300 stays under the 520 ms of a long press; 520 reaches it, and a tap at 0 ms falls
  // inside the 700 ms swallow window while one at 700 is past it.
  it.each<[string, number, number, boolean, boolean]>([
    ['a short tap starts a reply', 300, 0, false, true],
    ['a long press opens the menu and swallows the tap after it', 520, 0, true, false],
    ['a tap 700 ms after a long press counts again', 520, 700, true, true],
  ])('%s', async (_name, holdMs, tapAfterMs, menuOpen, replying) => {
    // Opened beforehand so that the long press has a composer to close.
    await screen.openComposer();
    screen.pressStart(thread('c2'));
    await vi.advanceTimersByTimeAsync(holdMs);
    screen.pressEnd();
    expect(screen.menuTarget !== null).toBe(menuOpen);
    if (menuOpen) expect(screen.composerOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(tapAfterMs);
    screen.tapCommentText(thread('c2'));
    // tapCommentText does not hand back the promise of the reply it starts, which first waits for
    // the sign-in check; the flush lets it finish.
    await flush();
    expect(screen.replyTarget?.commentId === 'c2').toBe(replying);
  });

  it('swallows the tap that ends a long press when it lands outside the menu it opened', async () => {
    screen.pressStart(thread('c2'));
    await vi.advanceTimersByTimeAsync(520);
    screen.pressEnd();
    screen.closeCommentMenu();
    expect(screen.menuTarget?.commentId).toBe('c2');
    // No time has passed since the first call, so this one works because a long press swallows a
    // single tap, not because the window ran out.
    screen.closeCommentMenu();
    expect(screen.menuTarget).toBeNull();
  });

  it.each<[string, 'reply' | 'report']>([
    ['"回复"', 'reply'],
    ['"举报"', 'report'],
  ])('the release of a long press that lands on %s of the menu it opened chooses nothing; the next tap does', async (_name, item) => {
    screen.pressStart(thread('c2'));
    await vi.advanceTimersByTimeAsync(520);
    screen.pressEnd();
    await screen.chooseCommentAction(item);
    await flush();
    expect([screen.menuTarget?.commentId, screen.replyTarget, screen.reportTarget, screen.composerOpen]).toEqual(['c2', null, null, false]);
    // The first call used up the swallowed tap, so the same choice now counts.
    await screen.chooseCommentAction(item);
    await flush();
    // For a report chooseCommentAction leaves the menu target alone, so opening the report has to
    // clear it.
    expect(screen.menuTarget).toBeNull();
    if (item === 'reply') expect([screen.replyTarget?.commentId, screen.composerOpen]).toEqual(['c2', true]);
    else expect(screen.reportTarget).toMatchObject({ type: 'comment', target: { commentId: 'c2' } });
  });

  it('a cancelled touch never opens the menu', async () => {
    screen.pressStart(thread('c2'));
    await vi.advanceTimersByTimeAsync(300);
    screen.pressCancel();
    // 300 + 600 ms is well past the 520 ms limit, so a timer that survived the cancel would have
    // opened the menu by now.
    await vi.advanceTimersByTimeAsync(600);
    expect(screen.menuTarget).toBeNull();
  });
});

describe('comment likes', () => {
  it('flips at once, counts the own like, and flips back with the error text on failure', async () => {
    await openDetail({ pages: { first: { items: [comment('c1', { likeCount: 3, liked: true }), comment('c2', { likeCount: 1 })] } } });
    // The served count of 3 includes the viewer's own like. The screen adds that like to the
    // record's count, so the record must hold 2 for this to show 3, and 2 after the unlike.
    expect([screen.commentLiked('c1'), screen.commentLikes(thread('c1'))]).toEqual([true, 3]);
    await screen.toggleCommentLike(thread('c1'));
    expect([screen.commentLiked('c1'), screen.commentLikes(thread('c1'))]).toEqual([false, 2]);
    // Only the PUT fails; the DELETE that takes a like back keeps its default answer.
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
    // Loading k2 goes over c1 again, whose record still says liked. Its flag is taken only the
    // first time the record is seen, so the unlike stands.
    await screen.loadMoreComments();
    expect(screen.commentLiked('c1')).toBe(false);
  });
});
