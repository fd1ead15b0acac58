/*
 * Checks what the viewer may do with the post and its author: follow, open profiles, edit, delete
 * and use the action bar. Ownership decides which of these are offered, and a loaded post is
 * needed before the bar reacts. Deletion is followed through all its steps, from the menu and the
 * confirmation to the published event, the toast and the delayed exit. The spinner and the exit
 * depend on timers, so those tests move the clock by hand to just before and exactly onto the
 * limit.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  Me,
  post,
  h,
  screen,
  flush,
  requestsTo,
  toasts,
  openDetail,
  useDetailHarness,
} from './detail-harness';

useDetailHarness();

describe('the author and the post owner', () => {
  // Either sign of ownership is enough, since `ownsPost` joins the viewer flag and the author id
  // comparison with "or". The last case leaves the flag alone and changes only the author.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['another user', {}, true, ['举报']],
    ['own post by the viewer flag', { viewer: { ownedByViewer: true } }, false, ['编辑', '删除']],
    ['own post by the author id', { author: { id: Me, nickname: '阿青' } }, false, ['编辑', '删除']],
  ])('%s', async (_name, fields, follow, items) => {
    await openDetail({ post: fields });
    expect(screen.showFollow).toBe(follow);
    expect(screen.moreMenuItems.map((item) => item.label)).toEqual(items);
  });

  it('keeps the follow spinner for at least 400 ms after the tap and ignores taps meanwhile', async () => {
    // The lookup answers "not following", so the tap has to send a PUT to follow.
    await openDetail({ setup: (x) => x.reply('GET /api/v1/users/:id', () => x.jsonResponse(200, { id: 'a1', isFollowing: false })) });
    // Not awaited on purpose: `tapFollow` sets `followBusy` before its first wait, so the second
    // tap meets the busy flag and returns without a request.
    const tap = screen.tapFollow();
    await screen.tapFollow();
    await tap;
    // The follow has already gone through and the label has changed, while the spinner is still
    // held for the rest of its time.
    expect([screen.followBusy, screen.followLabel]).toEqual([true, '已关注']);
    await vi.advanceTimersByTimeAsync(399);
    expect(screen.followBusy).toBe(true);
    // The timer is set to 400 minus the time the request took. No time passed on the clock, so the
    // spinner is still on at 399 and off at 400.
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
    // Home, the post and one profile make three entries, so the two refused calls added nothing.
    expect(h.stackUrls()).toHaveLength(3);
  });

  it('the owner edits through the publish form with board, mode and id', async () => {
    await openDetail({ post: { viewer: { ownedByViewer: true }, board: 'demand' } });
    await screen.chooseMoreAction('edit');
    // `chooseMoreAction` does not wait for the navigation it starts.
    await flush();
    expect(h.stackUrls().at(-1)).toBe('/pages/publish/form?board=demand&mode=edit&id=p1');
  });

  it('deleting the post publishes "deleted", shows the toast and leaves 600 ms later', async () => {
    await openDetail({ post: { viewer: { ownedByViewer: true } } });
    const { subscribePostChanges } = await import('@/pages/home/post-changes');
    const events: unknown[] = [];
    const stop = subscribePostChanges((event) => events.push(event));
    screen.openMoreMenu();
    await screen.chooseMoreAction('delete');
    // Choosing "delete" only closes the menu and stores the target. The request is sent by
    // `confirmDeletion`.
    expect([screen.moreMenuOpen, screen.pendingDeletion]).toEqual([false, { type: 'post' }]);
    await screen.confirmDeletion();
    stop();
    expect(events).toEqual([{ type: 'deleted', postId: 'p1' }]);
    expect(toasts()).toEqual(['文章已删除']);
    // `deletePost` returns as soon as the exit is scheduled, so the screen is still on the stack
    // at 599 ms and gone at 600.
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
    // The menu need not be open, because `chooseMoreAction` checks ownership and not the menu's
    // state.
    await screen.chooseMoreAction('delete');
    await screen.confirmDeletion();
    // Well past the 600 ms exit delay, so a wrongly scheduled exit would show up in the stack
    // length.
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    expect([events, toasts(), h.stackUrls().length]).toEqual([[], ['只能删除自己的文章'], 2]);
  });

  it('takes an "updated" event for this post and stops listening once closed', async () => {
    await openDetail();
    const { publishPostChange } = await import('@/pages/home/post-changes');
    const { mapPost } = await import('@/model/records');
    // Another post's id does not match the screen's own, so the title must survive this event.
    publishPostChange({ type: 'updated', post: mapPost(post({ id: 'p2', title: '别的文章' })) });
    publishPostChange({ type: 'updated', post: mapPost(post({ title: '小院改造记（修订）', author: { id: 'a2', nickname: '新作者' } })) });
    expect([screen.post.title, screen.author.name]).toEqual(['小院改造记（修订）', '新作者']);
    // Unloading runs the registered cleanups, among them the one that ends this subscription.
    screen.onUnload();
    publishPostChange({ type: 'updated', post: mapPost(post({ title: '关闭之后' })) });
    expect(screen.post.title).toBe('小院改造记（修订）');
  });
});

describe('the action bar', () => {
  it('takes no taps while the post failed to load, and all of them once a retry brought it', async () => {
    await openDetail({ setup: (x) => x.fail('GET /api/v1/posts/:id', 500, 'INTERNAL', '服务繁忙') });
    const tapEverything = async () => {
      screen.toggleLike();
      screen.toggleCollect();
      screen.openShareSheet();
      screen.openMoreMenu();
      await screen.openComposer();
      await flush();
    };
    await tapEverything();
    expect(screen.actionsEnabled).toBe(false);
    expect([screen.shareSheetOpen, screen.moreMenuOpen, screen.composerOpen]).toEqual([false, false, false]);
    // A tap that got through would leave a like or favourite request here even if no layer opened.
    expect(h.sent().filter((route) => /\/(like|favorite)$/.test(route))).toEqual([]);

    h.reply('GET /api/v1/posts/:id', () => h.jsonResponse(200, post()));
    screen.retryLoad();
    await flush();
    await tapEverything();
    expect(screen.actionsEnabled).toBe(true);
    // All three are open together because opening one layer does not close the others.
    expect([screen.shareSheetOpen, screen.moreMenuOpen, screen.composerOpen]).toEqual([true, true, true]);
    expect(h.sent().filter((route) => /\/(like|favorite)$/.test(route))).toEqual(['PUT /api/v1/posts/p1/like', 'PUT /api/v1/posts/p1/favorite']);
  });
});
