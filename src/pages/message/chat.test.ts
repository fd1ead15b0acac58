/*
 * Drives the real chat screen on a simulated phone with scripted server replies and checks what a
 * user would see: message order, toasts, modals and the requests sent. Each test passes its
 * replies to openChat, which signs in, opens the page, attaches a new screen and waits until
 * loading settles. The test then pushes live events through the socket or calls the screen's
 * methods, and reads the outcome from the screen and the recorded requests. The helpers share the
 * `screen` variable, so nothing may touch it before openChat has run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceReply } from '@/session/session-harness';
import type { ChatScreen } from './chat';
import { bodiesOf, flush, h, Peer, requestsTo, signedInPhone, toasts, useMessageHarness, wireMessage } from './message-harness';

let screen: ChatScreen;

// The arrow reads `screen` when it is called, so it unloads the instance built by the latest
// openChat; the `?.` covers a call made before one exists.
useMessageHarness(() => screen?.onUnload());

/**
 * Replies are registered under the route pattern, while sent requests are looked up with the
 * concrete conversation id c1.
 */
const MessagesRoute = 'GET /api/v1/conversations/:conversationId/messages';
const ListRoute = 'GET /api/v1/conversations/c1/messages';

/** Pages of one conversation, newest first, `limit` a page, read by an index cursor. */
function servePages(all: () => Record<string, unknown>[]): ServiceReply {
  // `all` is called again for each request, so a test can add to its stored messages after opening
  // and the next fetch sees them.
  return (request) => {
    // The base lets URL parse a relative request address; only the query parameters are read from
    // the result.
    const url = new URL(request.url, 'http://relative.invalid');
    const limit = Number(url.searchParams.get('limit') ?? 30);
    const from = Number(url.searchParams.get('cursor') ?? 0);
    const items = all().slice(from, from + limit);
    // With 70 messages and a limit of 30 the cursors run 0, 30, 60; at 60 the sum 90 is not below
    // 70, so the cursor is null and paging ends.
    const more = from + limit < all().length;
    return h.jsonResponse(200, { items, nextCursor: more ? String(from + limit) : null, hasMore: more });
  };
}

/**
 * `setup` goes to signedInPhone and so registers its replies before the page starts to load;
 * replies added after this returns would miss the first page.
 */
async function openChat(query: Record<string, string>, setup?: Parameters<typeof signedInPhone>[0]): Promise<void> {
  await signedInPhone(setup);
  const search = new URLSearchParams(query).toString();
  await h.phone.pages.navigateTo('/pages/message/chat?' + search);
  const entry = h.phone.pages.getStack().at(-1);
  if (!entry) throw new Error('no chat entry');
  // The top of the file imports only the ChatScreen type, so the code itself is requested here,
  // after the phone is signed in.
  const { createChat } = await import('./chat');
  const { pageContext } = await import('@/app/page');
  screen = createChat(pageContext(entry.id));
  h.phone.pages.attach(entry.id, screen);
  await flush();
  // The scroll target is set 50 ms after loading, so 100 ms of fake time is enough for it to be in
  // place.
  await vi.advanceTimersByTimeAsync(100);
}

function socket() {
  const open = h.phone.sockets.at(-1);
  if (!open) throw new Error('no socket');
  // Opens the connection only on first use, so a test can send several events in a row through the
  // same socket.
  if (open.state === 'connecting') open.open();
  return open;
}

function event(body: Record<string, unknown>): void {
  socket().message(JSON.stringify(body));
}

const shownIds = () => screen.messages.map((message) => message.id);

describe('opening', () => {
  it('shows the first page oldest first, names the peer, marks read and scrolls to the newest', async () => {
    // Stored newest first, as the server pages are; the screen reverses them, so the last one
    // shown, m3, is also the scroll target.
    const stored = [wireMessage('m3'), wireMessage('m2'), wireMessage('m1')];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => x.reply(MessagesRoute, servePages(() => stored)));
    expect(shownIds()).toEqual(['m1', 'm2', 'm3']);
    expect(screen.title).toBe('林景然');
    expect(requestsTo('PATCH /api/v1/conversations/c1/read')).toHaveLength(1);
    expect(screen.state.scrollTarget).toBe('m3');
    expect(requestsTo(ListRoute)[0].url).toContain('limit=30');
  });

  it('with only a peer id finds the conversation through startConversation', async () => {
    await openChat({ userId: Peer });
    expect(bodiesOf('POST /api/v1/conversations')).toEqual([{ targetUserId: Peer }]);
    expect(screen.state.conversationId).toBe('c1');
  });

  // The refusal is thrown before a message pager exists, which is why no list request goes out and
  // only the toast remains.
  it('a peer who takes no private messages is told, and no messages show', async () => {
    await openChat({ userId: Peer }, (x) => x.fail('POST /api/v1/conversations', 403, 'MESSAGING_NOT_ALLOWED', 'refused'));
    expect(toasts()).toEqual(['对方已设置不接收私信']);
    expect(requestsTo(ListRoute)).toEqual([]);
    expect(screen.messages).toEqual([]);
  });
});

describe('keeping in step', () => {
  // The message `held` is never added to `stored`, so it survives refreshes only through the
  // screen's map of confirmed sends. The blocked event has to remove it from that map as well as
  // from the list, or the refresh would put it back.
  it('a blocked send stays away after the refresh that follows, though the pages never held it', async () => {
    const stored = [wireMessage('m1')];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => {
      x.reply(MessagesRoute, servePages(() => stored));
      x.reply('POST /api/v1/conversations/:conversationId/messages', () =>
        h.jsonResponse(201, wireMessage('held', { fromMe: true, senderUserId: 'u1', moderationStatus: 'pending', body: '违规测试' })),
      );
    });
    screen.composer.setInput('违规测试');
    await screen.composer.sendText();
    expect(shownIds()).toEqual(['m1', 'held']);
    event({ type: 'message.moderation.updated', conversationId: 'c1', messageId: 'held', moderationStatus: 'blocked' });
    await flush();
    await screen.refresh();
    expect(shownIds()).toEqual(['m1']);
  });

  // The stored copy of m1 is never changed, so the refresh started by the event fetches it
  // unrecalled and the ledger has to blank it again. The event carries no time, hence the
  // placeholder 'recalled'.
  it('a recall that arrives before a stale page still lists the message leaves it recalled', async () => {
    const stored = [wireMessage('m2'), wireMessage('m1')];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => x.reply(MessagesRoute, servePages(() => stored)));
    event({ type: 'message.recalled', conversationId: 'c1', messageId: 'm1' });
    await flush();
    expect(screen.messages[0]).toMatchObject({ id: 'm1', recalledAt: 'recalled', text: '' });
  });

  it('events during one refresh fold into exactly one more', async () => {
    const stored = [wireMessage('m1')];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => x.reply(MessagesRoute, servePages(() => stored)));
    const before = requestsTo(ListRoute).length;
    const held = h.hold(MessagesRoute);
    // The first event starts a refresh that stays held; the other three only set the follow-up
    // flag. That makes one running request and one follow-up, two in all.
    for (let count = 0; count < 4; count += 1) event({ type: 'message.created', conversationId: 'c1', messageId: 'x' + count });
    await flush();
    held.release();
    await flush();
    // The first flush lets the held run finish, this one gives the follow-up run time to finish
    // too.
    await flush();
    expect(requestsTo(ListRoute).length - before).toBe(2);
  });

  it('with 60 messages shown, a refresh pages until it holds at least 60', async () => {
    // Index 0 gives m70 and index 69 gives m1, so the list is newest first. Opening shows 30,
    // loadOlder brings it to 60, and 10 stay unread on the server.
    const stored = Array.from({ length: 70 }, (_, index) => wireMessage('m' + (70 - index)));
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => x.reply(MessagesRoute, servePages(() => stored)));
    await screen.loadOlder();
    expect(screen.messages).toHaveLength(60);
    const before = requestsTo(ListRoute).length;
    await screen.refresh();
    // two pages of 30 hold the 60 shown
    expect(requestsTo(ListRoute).length - before).toBe(2);
    expect(screen.messages).toHaveLength(60);
  });

  // The upload fails at authorization, leaving a failed pending message. The server copy added
  // later has another id but the same client message id, and that match is what drops the pending
  // one.
  it('a pending message the server already holds is replaced by the server\u2019s copy on the next refresh', async () => {
    const stored: Record<string, unknown>[] = [wireMessage('m1')];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => {
      x.reply(MessagesRoute, servePages(() => stored));
      x.fail('POST /api/v1/uploads/authorize', 500, 'INTERNAL', '服务繁忙');
    });
    h.phone.pickImagesAnswer = () => [{ path: 'tmp/site.jpg', size: 2048 }];
    await screen.composer.pickImage();
    await flush();
    const pending = screen.messages.at(-1);
    expect(pending?.uploadStatus).toBe('failed');
    // Put at the front because pages are newest first; after the reversal it is shown last.
    stored.unshift(wireMessage('s1', { fromMe: true, senderUserId: 'u1', kind: 'image', clientMessageId: pending?.clientMessageId }));
    await screen.refresh();
    expect(shownIds()).toEqual(['m1', 's1']);
  });

  it('a blocked moderation result takes the message away and clears the reply target; passed removes the mark', async () => {
    const stored = [wireMessage('m2', { fromMe: true, moderationStatus: 'pending' }), wireMessage('m1')];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => x.reply(MessagesRoute, servePages(() => stored)));
    screen.longPress(screen.messages[0]);
    await screen.chooseMenu('reply');
    expect(screen.replyTarget?.id).toBe('m1');
    event({ type: 'message.moderation.updated', conversationId: 'c1', messageId: 'm2', moderationStatus: 'passed' });
    // No await stands between the event and this check, so it sees the change onEvent makes at
    // once, not the result of the refresh it starts.
    expect(screen.messages[1].moderationStatus).toBe('passed');
    event({ type: 'message.moderation.updated', conversationId: 'c1', messageId: 'm1', moderationStatus: 'blocked' });
    expect(shownIds()).toEqual(['m2']);
    expect(screen.replyTarget).toBeNull();
  });
});

describe('actions', () => {
  it('a finger held long opens the menu and asks the view to swallow the lift; a quick one does not', async () => {
    const stored = [wireMessage('m1')];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => x.reply(MessagesRoute, servePages(() => stored)));
    // 200 ms is short of the 500 ms long press, so lifting cancels the timer; the further 1000 ms
    // show that it does not fire late.
    screen.pressStart(screen.messages[0]);
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.pressEnd()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.menuMessage).toBeNull();

    screen.pressStart(screen.messages[0]);
    await vi.advanceTimersByTimeAsync(700);
    expect(screen.menuMessage?.id).toBe('m1');
    // By 700 ms the long press has fired. pressEnd reports that once and leaves the menu open.
    expect(screen.pressEnd()).toBe(true);
    expect(screen.menuMessage?.id).toBe('m1');
  });

  it('recall asks, calls the server, blanks the message and reports done', async () => {
    const stored = [wireMessage('m1', { fromMe: true, senderUserId: 'u1' })];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => {
      x.reply(MessagesRoute, servePages(() => stored));
      x.reply('POST /api/v1/messages/:id/recall', () => h.jsonResponse(200, {}));
    });
    screen.longPress(screen.messages[0]);
    // The sender's own text message offers recall but no report; a message from the peer would
    // have it the other way round.
    expect(screen.menuEntries.map((entry) => entry.label)).toEqual(['复制', '回复', '撤回', '删除']);
    await screen.chooseMenu('recall');
    expect(h.phone.modals.at(-1)).toMatchObject({ title: '撤回消息', confirmText: '撤回' });
    expect(requestsTo('POST /api/v1/messages/m1/recall')).toHaveLength(1);
    // The stored copy stays unrecalled although recall refreshes the list, so this also shows that
    // the removal outlives the refetch.
    expect(screen.messages[0].recalledAt).not.toBeNull();
    expect(toasts()).toContain('已撤回');
  });

  // The 409 is thrown before the removal is applied locally, so the message keeps its content.
  it('a refused recall shows the server\u2019s message', async () => {
    const stored = [wireMessage('m1', { fromMe: true })];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => {
      x.reply(MessagesRoute, servePages(() => stored));
      x.fail('POST /api/v1/messages/:id/recall', 409, 'MESSAGE_RECALL_EXPIRED', '消息发送已超过 2 分钟，无法撤回');
    });
    screen.longPress(screen.messages[0]);
    await screen.chooseMenu('recall');
    expect(toasts()).toEqual(['消息发送已超过 2 分钟，无法撤回']);
    expect(screen.messages[0].recalledAt).toBeNull();
  });

  it('the peer\u2019s message can be reported with a reason and details', async () => {
    const stored = [wireMessage('m1')];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => x.reply(MessagesRoute, servePages(() => stored)));
    screen.longPress(screen.messages[0]);
    await screen.chooseMenu('report');
    await screen.submitReport();
    // With neither a reason nor details the submit does nothing. Details alone are enough: they
    // are trimmed, and the default reason 'illegal' is sent.
    expect(requestsTo('POST /api/v1/reports')).toEqual([]);
    screen.setReportDetails('  骚扰信息  ');
    await screen.submitReport();
    expect(bodiesOf('POST /api/v1/reports')).toEqual([{ targetType: 'message', targetId: 'm1', reason: 'illegal', details: '骚扰信息' }]);
    expect(toasts()).toContain('举报已提交');
    expect(screen.reportMessage).toBeNull();
  });

  it('tapping a voice message plays it when it can, a second tap pauses and a third resumes', async () => {
    const stored = [wireMessage('v1', { kind: 'audio', media: { objectKey: 'access/1/s/voice.mp3', durationSeconds: 3 } })];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => x.reply(MessagesRoute, servePages(() => stored)));
    const voice = screen.messages[0];
    expect(voice.text).toBe("语音 3''");
    screen.tapMessage(voice);
    const player = h.phone.audioPlayers.at(-1);
    if (!player) throw new Error('no player');
    expect(player.src).toBe('https://media.example/access/1/s/voice.mp3');
    // Loading alone must not start the sound; playback begins when the player reports that it is
    // ready.
    expect(player.playing).toBeNull();
    player.ready();
    expect([player.playing, screen.state.playingId]).toEqual([player.src, 'v1']);
    screen.tapMessage(voice);
    expect([player.paused, screen.state.playingId]).toEqual([true, null]);
    screen.tapMessage(voice);
    expect([player.playing, screen.state.playingId]).toEqual([player.src, 'v1']);
    player.end();
    expect([player.destroyed, screen.state.playingId]).toEqual([true, null]);
  });

  it('a voice message that fails to play is reported and released', async () => {
    const stored = [wireMessage('v1', { kind: 'audio', media: { objectKey: 'v.mp3' } })];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => x.reply(MessagesRoute, servePages(() => stored)));
    screen.tapMessage(screen.messages[0]);
    h.phone.audioPlayers.at(-1)?.fail();
    expect(toasts()).toEqual(['语音播放失败，请稍后重试']);
    // A failed player is destroyed as well as reported, so the next tap starts with a new one.
    expect(h.phone.audioPlayers.at(-1)?.destroyed).toBe(true);
  });
});

describe('the back key', () => {
  it('closes the video, then the menu, then asks before leaving pending media', async () => {
    const stored = [wireMessage('m1'), wireMessage('v1', { kind: 'video', media: { objectKey: 'v.mp4', durationSeconds: 65 } })];
    await openChat({ userId: Peer, conversationId: 'c1' }, (x) => {
      x.reply(MessagesRoute, servePages(() => stored));
      x.fail('POST /api/v1/uploads/authorize', 500, 'INTERNAL', '服务繁忙');
    });
    const video = screen.messages.find((message) => message.kind === 'video');
    if (!video) throw new Error('no video');
    screen.tapMessage(video);
    expect(h.phone.videoPlayers.at(-1)?.showing).toBe('https://media.example/v.mp4');
    const text = screen.messages.find((message) => message.id === 'm1');
    if (!text) throw new Error('no text message');
    // Called directly, without the press timer, so that the video and the menu are open together
    // and the order of closing can be seen.
    screen.longPress(text);
    expect(screen.onBackPress()).toBe(true);
    expect([screen.state.videoUrl, screen.state.menuMessageId]).toEqual([null, 'm1']);
    expect(screen.onBackPress()).toBe(true);
    expect(screen.state.menuMessageId).toBeNull();
    // With nothing left to close and no media pending, the screen leaves the key to the platform.
    expect(screen.onBackPress()).toBe(false);

    // The failed upload stays in the list with its task, and that counts as unfinished media when
    // leaving.
    h.phone.pickImagesAnswer = () => [{ path: 'tmp/site.jpg', size: 2048 }];
    await screen.composer.pickImage();
    await flush();
    h.phone.modalAnswer = () => ({ confirm: false, cancel: true });
    // The key is consumed before the modal is answered; as the answer is cancel, the chat is still
    // the top page.
    expect(screen.onBackPress()).toBe(true);
    await flush();
    expect(h.phone.modals.at(-1)).toMatchObject({ title: '离开聊天？', confirmText: '离开', cancelText: '继续处理' });
    expect(h.phone.pages.getStack().at(-1)?.path).toBe('pages/message/chat');
  });
});
