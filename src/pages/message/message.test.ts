/*
 * Runs the message centre and the notification list against a scripted service on an in-memory
 * phone. A test opens its screen through openCentre or openDetail, which sign the phone in, put
 * the page on the stack, attach a new screen to it and flush until the first load settles. After
 * that the tests read the screen state, the store's badge and toasts, and the requests the phone
 * recorded. The open screens are kept at module level so that the harness can unload them after
 * each test.
 */
import { describe, expect, it } from 'vitest';
import type { MessageCenterScreen } from './message';
import type { NotifDetailScreen } from './notif-detail';
import { flush, h, requestsTo, signedInPhone, toasts, useMessageHarness, wireMessage } from './message-harness';

let centre: MessageCenterScreen | null = null;
let detail: NotifDetailScreen | null = null;

// The harness runs this before it stops the realtime channel, so a screen drops its subscriptions
// first. Clearing both variables keeps a later test that opens only one of the screens from
// unloading the other again.
useMessageHarness(() => {
  centre?.onUnload();
  detail?.onUnload();
  centre = null;
  detail = null;
});

/**
 * Pass null for a conversation without a last message: the default applies only when the argument
 * is left out. Each default message also advances the harness's sequence, so it is dated one
 * second after the one made before it.
 */
function conversation(id: string, unreadCount: number, last: Record<string, unknown> | null = wireMessage('last-' + id)) {
  return { id, peer: { id: 'p-' + id, nickname: '用户' + id }, lastMessage: last, unreadCount, updatedAt: new Date().toISOString() };
}

/**
 * The callback runs after the tokens are stored and before the session is restored. Clearing
 * storage there is what makes the phone a guest, and replies given in setup are in place for the
 * restore's own requests.
 */
async function openCentre(setup?: Parameters<typeof signedInPhone>[0], signedIn = true): Promise<MessageCenterScreen> {
  await signedInPhone((x) => {
    if (!signedIn) x.phone.storageMap.clear();
    setup?.(x);
  });
  await h.phone.pages.switchTab('/pages/message/message');
  const entry = h.phone.pages.getStack().at(-1);
  if (!entry) throw new Error('no centre entry');
  // The imports at the top are type-only and load nothing; the screen module is first loaded here,
  // after the phone exists.
  const { createMessageCenter } = await import('./message');
  const { pageContext } = await import('@/app/page');
  const screen = createMessageCenter(pageContext(entry.id));
  centre = screen;
  h.phone.pages.attach(entry.id, screen);
  await flush();
  return screen;
}

describe('message centre', () => {
  // First case: 5 - 3 leaves 2 notices, and 2 + 4 unread messages make 8. Second case: 2 - 3 would
  // be -1, which is held at 0, so only the one unread message counts.
  it.each<[string, { total: number; categories: { message: number; interaction?: number } }, number[], number]>([
    ['message notices counted through the conversations', { total: 5, categories: { message: 3, interaction: 2 } }, [2, 4], 8],
    ['more message notices than the total', { total: 2, categories: { message: 3 } }, [1], 1],
  ])('%s', async (_name, unread, counts, total) => {
    const screen = await openCentre((x) => {
      x.reply('GET /api/v1/notifications/unread', () => h.jsonResponse(200, unread));
      x.reply('GET /api/v1/conversations', () => h.jsonResponse(200, counts.map((count, index) => conversation('c' + index, count))));
    });
    expect(h.store.messageBadgeTotal).toBe(total);
    // Categories the service leaves out of its answer show 0, not undefined.
    expect(screen.state.categories.map((category) => [category.label, category.badge])).toEqual([
      ['赞与收藏', unread.categories.interaction ?? 0],
      ['新粉丝', 0],
      ['评论', 0],
      ['系统通知', 0],
    ]);
  });

  it('a slow older load that answers after a newer one does not bring its older counts back', async () => {
    let release: () => void = () => undefined;
    let calls = 0;
    const screen = await openCentre((x) =>
      x.reply('GET /api/v1/conversations', async () => {
        calls += 1;
        // Fixed before the wait, so a call that arrives meanwhile cannot change which answer this
        // one gives.
        const slow = calls === 2;
        if (slow) await new Promise<void>((resolve) => (release = resolve));
        return h.jsonResponse(200, [conversation('c1', slow ? 9 : 1)]);
      }),
    );
    // the restore's badge count and the first load are done; now two loads overlap
    calls = 1;
    const older = screen.load();
    // Lets the older load send its request and become call 2, the slow one, before the newer load
    // starts and takes call 3.
    await flush();
    await screen.load();
    release();
    // The older load now gets its count of 9, finds that a newer run has begun, and returns
    // without writing it.
    await older;
    await flush();
    expect(screen.state.conversations[0].unreadCount).toBe(1);
  });

  it.each([
    ['answers', 200],
    ['fails', 500],
  ])('the empty list waits until the first load %s', async (_name, status) => {
    let release: () => void = () => undefined;
    let calls = 0;
    const screen = await openCentre((x) =>
      x.reply('GET /api/v1/conversations', async () => {
        calls += 1;
        // the restore's own badge count answers at once; the centre's load waits
        if (calls > 1) await new Promise<void>((resolve) => (release = resolve));
        return status === 200 ? h.jsonResponse(200, []) : h.jsonResponse(500, { error: { code: 'INTERNAL', message: '服务繁忙' } });
      }),
    );
    // The session flags are set before the requests go out, while listLoaded waits for the load to
    // end. That gap is what lets the view hold back the empty state.
    expect([screen.state.sessionKnown, screen.state.signedIn, screen.state.listLoaded]).toEqual([true, true, false]);
    release();
    await flush();
    expect(screen.state.listLoaded).toBe(true);
    // A failed load is silent, so the 500 case expects no toast either.
    expect(toasts()).toEqual([]);
  });

  // With no session, load returns before it builds any request and sets the badge to 0 itself.
  it('signed out, asks nothing of the server and removes the badge', async () => {
    const screen = await openCentre(undefined, false);
    expect(screen.state.signedIn).toBe(false);
    expect(requestsTo('GET /api/v1/conversations')).toEqual([]);
    expect(h.store.messageBadgeTotal).toBe(0);
  });

  it('reloads on every realtime event while shown, and stops when hidden', async () => {
    await openCentre((x) => x.reply('GET /api/v1/conversations', () => h.jsonResponse(200, [conversation('c1', 1)])));
    const socket = h.phone.sockets.at(-1);
    if (!socket) throw new Error('no socket');
    socket.open();
    await flush();
    // Counted after the socket has opened and settled, so requests caused by the restore, the
    // first load or the opening are left out of the difference.
    const before = requestsTo('GET /api/v1/conversations').length;
    socket.message(JSON.stringify({ type: 'anything.new' }));
    await flush();
    // the badge watcher only recounts for its own event types; the centre reloads for every one
    expect(requestsTo('GET /api/v1/conversations').length - before).toBe(1);
    // Hiding drops the subscription, so the second event leaves the difference at 1.
    centre?.onHide();
    socket.message(JSON.stringify({ type: 'anything.new' }));
    await flush();
    expect(requestsTo('GET /api/v1/conversations').length - before).toBe(1);
  });

  it('deletes a conversation after the dialog, once at a time, and keeps it when the server refuses', async () => {
    let refuse = false;
    const screen = await openCentre((x) => {
      x.reply('GET /api/v1/conversations', () => h.jsonResponse(200, [conversation('c1', 0), conversation('c2', 0)]));
      x.reply('DELETE /api/v1/conversations/:conversationId', () =>
        refuse ? h.jsonResponse(500, { error: { code: 'INTERNAL', message: '服务繁忙' } }) : h.jsonResponse(200, { deleted: true }),
      );
    });
    const [first, second] = screen.state.conversations;
    // Not awaited: deletingId is set before the first pause, so the next call finds a deletion
    // running and returns without a dialog. That is why only one modal is recorded below.
    const running = screen.removeConversation(first);
    await screen.removeConversation(second);
    await running;
    expect(h.phone.modals.map((modal) => modal.content)).toEqual(['删除与用户c1的会话？']);
    expect(h.phone.modals[0]).toMatchObject({ title: '删除会话', confirmText: '删除', confirmColor: '#E62B34' });
    expect(requestsTo('DELETE /api/v1/conversations/c1')).toHaveLength(1);
    refuse = true;
    await screen.removeConversation(second);
    // The server's own message is shown here; the screen's fallback text is for errors that bring
    // none.
    expect(toasts()).toEqual(['服务繁忙']);
  });
});

describe('notification list', () => {
  async function openDetail(query: Record<string, string>, items: unknown[]): Promise<NotifDetailScreen> {
    await signedInPhone((x) => {
      x.reply('GET /api/v1/notifications', () => h.jsonResponse(200, { items, hasMore: false }));
      x.reply('PATCH /api/v1/notifications/read', () => h.jsonResponse(200, { updated: 1 }));
    });
    // The query travels in the URL, and the screen receives it through onLoad once it is attached.
    await h.phone.pages.navigateTo('/pages/message/notif-detail?' + new URLSearchParams(query).toString());
    const entry = h.phone.pages.getStack().at(-1);
    if (!entry) throw new Error('no detail entry');
    const { createNotifDetail } = await import('./notif-detail');
    const { pageContext } = await import('@/app/page');
    const screen = createNotifDetail(pageContext(entry.id));
    detail = screen;
    h.phone.pages.attach(entry.id, screen);
    await flush();
    return screen;
  }

  // The read flag decides whether opening the list sends a read-marking; fields can override any
  // default.
  const notice = (id: string, read: boolean, fields: Record<string, unknown> = {}) => ({ id, type: 'follower', body: '关注了你', read, createdAt: new Date().toISOString(), ...fields });

  it.each([
    ['follower', { type: 'follower' }, '新粉丝', 'type=follower'],
    ['an unknown type', { type: 'nonsense', id: 'banner-7' }, '系统通知', 'type=system'],
  ])('opening %s titles the screen and asks for that category only', async (_name, query, title, asked) => {
    const screen = await openDetail(query, [notice('n1', false)]);
    expect(h.phone.pageTitle(h.phone.pages.getStack().at(-1)?.id ?? 0)).toBe(title);
    expect(requestsTo('GET /api/v1/notifications')[0].url).toContain(asked);
    // The notice arrived unread, so this holds only after the read-marking succeeded and the
    // view's copy was changed.
    expect(screen.state.items.every((item) => item.read)).toBe(true);
  });

  it('sends no read-marking when everything shown is read', async () => {
    await openDetail({ type: 'comment' }, [notice('n1', true)]);
    expect(requestsTo('PATCH /api/v1/notifications/read')).toEqual([]);
  });

  // Only the path is swapped and the query is carried over. The notice is already read, so no
  // marking request is involved.
  it('opens an old profile path as the profile screen', async () => {
    const screen = await openDetail({ type: 'follower' }, [notice('n1', true, { targetPath: '/pages/profile/public?id=u9', actor: { id: 'u9', nickname: '林' } })]);
    screen.openItem(screen.state.items[0]);
    await flush();
    expect(h.stackUrls().at(-1)).toBe('/pages/user/profile?id=u9');
  });
});
