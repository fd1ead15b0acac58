/*
 * Drives the chat composer through a real chat screen on a simulated phone and checks what reaches
 * the server, the message list and the toasts. Each test first awaits openChat, which signs in,
 * registers server replies and puts the mounted screen into the shared variable below. Replies a
 * test passes in are registered after the defaults and are expected to take over from them. Media
 * tasks run detached from the pick that starts them, so tests flush before they assert on uploads
 * or sends.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShellError } from '@/platform/types';
import type { ChatScreen } from './chat';
import { VoiceLimits } from './voice-gesture';
import { bodiesOf, flush, h, Peer, requestsTo, signedInPhone, toasts, useMessageHarness, wireMessage } from './message-harness';

/**
 * Reassigned by every openChat call. Tests must not touch it before that call has resolved.
 */
let screen: ChatScreen;

// Passed as a closure because no screen exists yet at this point; the optional call covers a run
// that ends before openChat has assigned one.
useMessageHarness(() => screen?.onUnload());

/**
 * Names the concrete conversation that openChat navigates to, while the replies use a
 * :conversationId pattern. Change c1 in one place only and the lookups find no requests.
 */
const SendRoute = 'POST /api/v1/conversations/c1/messages';

async function openChat(setup?: Parameters<typeof signedInPhone>[0]): Promise<void> {
  await signedInPhone((x) => {
    x.reply('GET /api/v1/conversations/:conversationId/messages', () => h.jsonResponse(200, { items: [wireMessage('m1')], hasMore: false }));
    x.reply('POST /api/v1/conversations/:conversationId/messages', (_request, match) => {
      const body = match.body as Record<string, unknown>;
      // Echoes the request body into the confirmed message, so list assertions see what was really
      // sent. fromMe comes after the spread and therefore wins over a field of that name in the
      // body.
      return h.jsonResponse(201, wireMessage('srv-' + String(body.clientMessageId), { ...body, fromMe: true, senderUserId: 'u1' }));
    });
    x.reply('POST /api/v1/uploads/authorize', () =>
      h.jsonResponse(200, { uploadId: 'upl-1', authorization: { uploadUrl: 'https://store.example/up', formData: { key: 'k' } } }),
    );
    x.reply('POST /api/v1/uploads/:id/complete', () => h.jsonResponse(200, { uploadId: 'upl-1', objectKey: 'private/uploads/x' }));
    // Runs last so that a test can replace one default route, such as the send reply, and keep the
    // others.
    setup?.(x);
  });
  h.phone.uploadHandler = () => ({ status: 204, headers: {}, body: '' });
  await h.phone.pages.navigateTo(`/pages/message/chat?userId=${Peer}&conversationId=c1`);
  const entry = h.phone.pages.getStack().at(-1);
  if (!entry) throw new Error('no chat entry');
  const { createChat } = await import('./chat');
  const { pageContext } = await import('@/app/page');
  screen = createChat(pageContext(entry.id));
  h.phone.pages.attach(entry.id, screen);
  // Lets the history request settle, so m1 is already screen.messages[0] when a test starts.
  await flush();
}

const sentIds = () => bodiesOf(SendRoute).map((body) => body.clientMessageId);

describe('text', () => {
  it('a retry after a failure sends the same clientMessageId; a changed reply target makes a new one', async () => {
    await openChat((x) => x.fail('POST /api/v1/conversations/:conversationId/messages', 500, 'INTERNAL', '服务繁忙'));
    screen.composer.setInput('  明天上午到  ');
    await screen.composer.sendText();
    // Nothing changed since the failure, so the stored draft still matches by body and reply
    // target and its id is used again.
    await screen.composer.sendText();
    expect(toasts()).toEqual(['服务繁忙', '服务繁忙']);
    // A failure leaves the input as typed, outer spaces included; only the body that is sent gets
    // trimmed.
    expect(screen.composer.state.input).toBe('  明天上午到  ');
    const [first, second] = sentIds();
    expect(second).toBe(first);
    expect(bodiesOf(SendRoute)[0]).toEqual({ clientMessageId: first, kind: 'text', body: '明天上午到' });

    // Choosing a reply target changes replyToMessageId from null to m1. The stored draft no longer
    // matches, although the text is the same, so the third send gets a fresh id.
    screen.longPress(screen.messages[0]);
    await screen.chooseMenu('reply');
    await screen.composer.sendText();
    expect(sentIds()[2]).not.toBe(first);
    expect(bodiesOf(SendRoute)[2].replyToMessageId).toBe('m1');
  });

  it('a confirmed text enters the list, empties the input and clears the reply target', async () => {
    await openChat();
    screen.longPress(screen.messages[0]);
    await screen.chooseMenu('reply');
    screen.composer.setInput('收到');
    await screen.composer.sendText();
    expect(screen.messages.at(-1)).toMatchObject({ body: '收到', fromMe: true });
    expect([screen.composer.state.input, screen.replyTarget]).toEqual(['', null]);
  });

  it.each([['blank', '   '], ['empty', '']])('a %s input sends nothing', async (_name, text) => {
    await openChat();
    screen.composer.setInput(text);
    await screen.composer.sendText();
    expect(requestsTo(SendRoute)).toEqual([]);
  });
});

describe('media', () => {
  it('an upload that succeeded whose send failed is retried without a second upload, with the same ids', async () => {
    let sends = 0;
    // Takes the place of the default send reply: the first request gets a 502, later ones succeed.
    // The upload routes stay as they are, so only the send step fails.
    await openChat((x) =>
      x.reply('POST /api/v1/conversations/:conversationId/messages', (_request, match) => {
        sends += 1;
        if (sends === 1) return h.jsonResponse(502, { error: { code: 'BAD_GATEWAY', message: '网关错误' } });
        const body = match.body as Record<string, unknown>;
        return h.jsonResponse(201, wireMessage('srv-1', { ...body, fromMe: true }));
      }),
    );
    h.phone.pickImagesAnswer = () => [{ path: 'tmp/site.jpg', size: 2048 }];
    await screen.composer.pickImage();
    await flush();
    const failed = screen.messages.at(-1);
    expect(failed).toMatchObject({ uploadStatus: 'failed', kind: 'image', text: '图片' });
    expect(toasts()).toEqual(['消息发送失败，可直接重试']);
    if (!failed) throw new Error('no pending message');
    // Tapping a failed message is the user's way to retry it; the detached run needs the flush
    // below.
    screen.tapMessage(failed);
    await flush();
    expect(requestsTo('POST /api/v1/uploads/authorize')).toHaveLength(1);
    expect(h.phone.uploads).toHaveLength(1);
    const [first, second] = bodiesOf(SendRoute);
    // Compares whole bodies, so clientMessageId, uploadId, size and reply target must all survive
    // the retry.
    expect(second).toEqual(first);
    // The picked file carries no dimensions, so 750 by 750 comes from the phone's image info.
    expect(first).toMatchObject({ kind: 'image', uploadId: 'upl-1', width: 750, height: 750 });
    // The confirmed record takes the place of the pending one; a plain append would leave three
    // entries.
    expect(screen.messages.map((message) => message.id)).toEqual(['m1', 'srv-1']);
  });

  it('a failed upload is retried with the same idempotency key', async () => {
    let authorizations = 0;
    await openChat((x) =>
      x.reply('POST /api/v1/uploads/authorize', () => {
        authorizations += 1;
        return authorizations === 1
          ? h.jsonResponse(500, { error: { code: 'INTERNAL', message: '服务繁忙' } })
          : h.jsonResponse(200, { uploadId: 'upl-1', authorization: { uploadUrl: 'https://store.example/up', formData: {} } });
      }),
    );
    h.phone.pickImagesAnswer = () => [{ path: 'tmp/site.jpg', size: 2048 }];
    await screen.composer.pickImage();
    await flush();
    expect(toasts()).toEqual(['上传失败，可直接重试']);
    const pending = screen.messages.at(-1);
    if (!pending) throw new Error('no pending message');
    // Calls the task directly and awaits it, so the retry is finished without another flush.
    await screen.composer.runTask(pending);
    const keys = requestsTo('POST /api/v1/uploads/authorize').map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^message-image-/);
    expect(keys[1]).toBe(keys[0]);
    expect(screen.messages.at(-1)?.uploadStatus).toBeUndefined();
  });

  it('a video whose size cannot be read is not added; one of 65.4 s keeps 65 as its length', async () => {
    await openChat();
    h.phone.pickVideoAnswer = () => ({ path: 'tmp/walk.mp4', duration: 65.4, width: 720, height: 1280 });
    // The picked video reports no size, which makes the composer ask the phone for it; 0 means
    // unreadable.
    h.phone.fileSizeAnswer = () => 0;
    await screen.composer.pickVideo();
    // Only m1 from the history is there.
    expect(screen.messages).toHaveLength(1);
    h.phone.fileSizeAnswer = () => 4096;
    await screen.composer.pickVideo();
    await flush();
    expect(bodiesOf(SendRoute)[0]).toMatchObject({ kind: 'video', durationSeconds: 65, width: 720, height: 1280 });
  });

  it('a voice recording whose file reads as empty becomes a failed message with the notice', async () => {
    await openChat();
    h.phone.fileSizeAnswer = () => 0;
    screen.composer.toggleVoiceMode();
    screen.composer.voicePress({ identifier: 1, clientY: 700 });
    // The press becomes a recording only after the hold time, so the fake clock has to pass it
    // before a recorder exists.
    await vi.advanceTimersByTimeAsync(VoiceLimits.holdMs);
    const recorder = h.phone.recorders.at(-1);
    if (!recorder) throw new Error('no recorder');
    recorder.begin();
    screen.composer.voiceRelease([{ identifier: 1, clientY: 700 }]);
    // A length of 0 ms still shows as one second, hence the text expected below.
    recorder.finish({ path: 'tmp/voice.mp3', durationMs: 0 });
    await flush();
    expect(screen.messages.at(-1)).toMatchObject({ kind: 'voice', text: "语音 1''", uploadStatus: 'failed' });
    expect(toasts()).toEqual(['临时文件已失效，请删除后重新选择或录音']);
    // The size check comes before the upload step, so not even an authorization is requested.
    expect(requestsTo('POST /api/v1/uploads/authorize')).toEqual([]);
  });

  // The last two cases differ from the first in error kind: the word "cancelled" in a message does
  // not silence the toast, only the kind does.
  it.each([
    ['a cancelled pick is silent', new ShellError('cancelled', 'image pick cancelled'), []],
    ['a broken pick is reported', new ShellError('failed', 'disk full'), ['选择文件失败，请重试']],
    ['a failure that only mentions cancelling is still reported', new Error('upload cancelled by the disk'), ['选择文件失败，请重试']],
  ])('%s', async (_title, failure, expected) => {
    await openChat();
    h.phone.pickImagesAnswer = () => {
      throw failure;
    };
    await screen.composer.pickImage();
    expect(toasts()).toEqual(expected);
  });
});
