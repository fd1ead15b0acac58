/*
 * Tests private messaging from both ends of a conversation: who sees it, what counts as unread,
 * which live events go out, and what recall, deletion and moderation leave behind. Each test gets
 * a new server with three members; alice and bob usually talk while carol stands outside. Requests
 * go through the real routes, and a spy on the realtime hub notes every published event for the
 * tests to compare. The last group takes a picture through upload, sending and fetching to test
 * its access key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeEvent } from '../realtime/hub';
import { moderationDelayMs, recallWindowMs } from '../messaging';
import type { ConversationView, MessageView } from '../shapers/messages';
import { createTestServer, errorCode, type TestServer } from '../test-support';
import { member, walkPages, type Member } from './content-fixtures';

let server: TestServer;
let alice: Member;
let bob: Member;
let carol: Member;
/**
 * Filled by the spy below in publishing order. It is replaced before each test, so exact counts of
 * events hold.
 */
let events: { userId: string; event: RealtimeEvent }[];

beforeEach(async () => {
  server = await createTestServer();
  alice = member(server, '13900000001');
  bob = member(server, '13900000002');
  carol = member(server, '13900000003');
  events = [];
  // The original is bound before the spy takes its place. Looking publish up inside the mock would
  // find the mock itself and recurse without end.
  const publish = server.app.realtime.publish.bind(server.app.realtime);
  vi.spyOn(server.app.realtime, 'publish').mockImplementation((userId, event) => {
    events.push({ userId, event });
    return publish(userId, event);
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Accepts 201 and 200 alike, so a test can open the same pair again and compare the ids.
 */
async function open(from: Member, to: Member): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/api/v1/conversations', headers: from.headers, payload: { targetUserId: to.id } });
  if (response.statusCode !== 201 && response.statusCode !== 200) throw new Error(response.body);
  return (response.json() as ConversationView).id;
}

/**
 * Keeps counting across tests. Every send thus gets a new clientMessageId and is not taken for a
 * replay of an earlier message.
 */
let sequence = 0;

/**
 * Returns the raw response, so refusals can be tested too. The payload is spread last and may
 * replace the default kind or the clientMessageId.
 */
function send(from: Member, conversationId: string, payload: Record<string, unknown>) {
  sequence += 1;
  return server.app.inject({
    method: 'POST',
    url: `/api/v1/conversations/${conversationId}/messages`,
    headers: from.headers,
    payload: { clientMessageId: `cm-test-${sequence}`, kind: 'text', ...payload },
  });
}

/**
 * For messages that must succeed. The demand for 201 also rules out 200, the status of a replayed
 * message.
 */
async function sendText(from: Member, conversationId: string, body: string): Promise<MessageView> {
  const response = await send(from, conversationId, { body });
  if (response.statusCode !== 201) throw new Error(response.body);
  return response.json() as MessageView;
}

/**
 * Walks all pages as the given viewer and returns the messages newest first, so the first item is
 * the latest one this person can see.
 */
function messagesOf(viewer: Member, conversationId: string): Promise<MessageView[]> {
  return walkPages<MessageView>(server, `/api/v1/conversations/${conversationId}/messages?limit=50`, viewer.headers);
}

async function conversationsOf(viewer: Member): Promise<ConversationView[]> {
  const response = await server.app.inject({ url: '/api/v1/conversations', headers: viewer.headers });
  return response.json() as ConversationView[];
}

/**
 * Filters by receiver as well as type, because the same change may be published to one side and
 * not to the other.
 */
function eventsFor(userId: string, type: string): RealtimeEvent[] {
  return events.filter((entry) => entry.userId === userId && entry.event.type === type).map((entry) => entry.event);
}

describe('conversations', () => {
  it('the other person sees a new conversation only once a message reaches them', async () => {
    const conversation = await open(alice, bob);
    expect((await conversationsOf(alice)).map((item) => item.id)).toEqual([conversation]);
    // Opening alone shows the conversation to alice only; bob's list stays empty until the first
    // message arrives.
    expect(await conversationsOf(bob)).toEqual([]);
    await sendText(alice, conversation, '你好');
    expect((await conversationsOf(bob)).map((item) => [item.id, item.unreadCount])).toEqual([[conversation, 1]]);
  });

  it('one conversation per pair, whoever opens it', async () => {
    const first = await open(alice, bob);
    expect(await open(bob, alice)).toBe(first);
    const list = await conversationsOf(bob);
    expect(list.map((item) => item.id)).toEqual([first]);
    // The peer is relative to the viewer: bob sees alice, although he tried to open the
    // conversation himself.
    expect(list[0].peer?.id).toBe(alice.id);
  });

  // The targets are functions because this table is built before beforeEach has run, when alice is
  // still unset.
  it.each([
    ['talking to oneself', () => alice.id, 400, 'CONVERSATION_SELF'],
    ['an unknown user', () => '00000000-0000-4000-8000-000000000000', 404, 'USER_NOT_FOUND'],
  ])('refuses %s', async (_name, target, status, code) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/v1/conversations', headers: alice.headers, payload: { targetUserId: target() } });
    expect(response.statusCode).toBe(status);
    expect(errorCode(response)).toBe(code);
  });

  it('refuses a user who takes no private messages, on opening and on sending', async () => {
    const conversation = await open(alice, bob);
    // The setting is written after the conversation was opened, so the send below tests a refusal
    // in an existing conversation and not merely on opening.
    server.app.db.prepare('INSERT INTO privacy_settings (user_id, allow_messages, updated_at) VALUES (?, 0, 0)').run(bob.id);
    const opening = await server.app.inject({ method: 'POST', url: '/api/v1/conversations', headers: alice.headers, payload: { targetUserId: bob.id } });
    expect(errorCode(opening)).toBe('MESSAGING_NOT_ALLOWED');
    expect(errorCode(await send(alice, conversation, { body: '在吗' }))).toBe('MESSAGING_NOT_ALLOWED');
  });

  it('only members read, write, mark or delete a conversation', async () => {
    const conversation = await open(alice, bob);
    await sendText(alice, conversation, '你好');
    // An outsider gets 404 and not 403 on all four routes, which does not reveal that the
    // conversation exists.
    const attempts = await Promise.all([
      server.app.inject({ url: `/api/v1/conversations/${conversation}/messages`, headers: carol.headers }),
      send(carol, conversation, { body: '插一句' }),
      server.app.inject({ method: 'PATCH', url: `/api/v1/conversations/${conversation}/read`, headers: carol.headers }),
      server.app.inject({ method: 'DELETE', url: `/api/v1/conversations/${conversation}`, headers: carol.headers }),
    ]);
    for (const response of attempts) {
      expect(response.statusCode).toBe(404);
      expect(errorCode(response)).toBe('CONVERSATION_NOT_FOUND');
    }
    const message = (await messagesOf(alice, conversation))[0];
    // Carol is no member, so the message does not exist for her. A member who is not the sender
    // gets a refusal of its own, tested further down.
    const recall = await server.app.inject({ method: 'POST', url: `/api/v1/messages/${message.id}/recall`, headers: carol.headers });
    expect(recall.statusCode).toBe(404);
    const guest = await server.app.inject({ url: `/api/v1/conversations/${conversation}/messages` });
    expect(guest.statusCode).toBe(401);
  });
});

describe('messages', () => {
  it('a replayed clientMessageId answers the first message and stores nothing new', async () => {
    const conversation = await open(alice, bob);
    // The clientMessageId is fixed, so both requests are identical, as when a client sends again
    // after losing the answer.
    const payload = { clientMessageId: 'cm-lost-response', kind: 'text', body: '合同已发邮箱' };
    const request = { method: 'POST' as const, url: `/api/v1/conversations/${conversation}/messages`, headers: alice.headers, payload };
    const first = await server.app.inject(request);
    const again = await server.app.inject(request);
    expect(first.statusCode).toBe(201);
    // The status tells the two apart: 201 for a stored message, 200 for one that was already
    // there.
    expect(again.statusCode).toBe(200);
    expect((again.json() as MessageView).id).toBe((first.json() as MessageView).id);
    expect(await messagesOf(bob, conversation)).toHaveLength(1);
    // The replay must not publish again or raise the unread count, or bob would be told twice
    // about one message.
    expect(eventsFor(bob.id, 'message.created')).toHaveLength(1);
    const conversations = await conversationsOf(bob);
    expect(conversations[0].unreadCount).toBe(1);
  });

  it('a new message reaches the peer live, unread until marked read', async () => {
    const conversation = await open(alice, bob);
    const sent = await sendText(alice, conversation, '明天到场看苗');
    // The same message reads fromMe true for alice here and false in bob's list below, since the
    // view is shaped for whoever asks.
    expect(sent).toMatchObject({ fromMe: true, kind: 'text', body: '明天到场看苗', moderationStatus: 'passed', senderUserId: alice.id });
    // The event carries ids only. Comparing it whole would catch a message text slipping into it.
    expect(eventsFor(bob.id, 'message.created')).toEqual([{ type: 'message.created', conversationId: conversation, messageId: sent.id }]);
    const [listed] = await conversationsOf(bob);
    expect(listed.unreadCount).toBe(1);
    expect(listed.lastMessage).toMatchObject({ id: sent.id, fromMe: false });
    const read = await server.app.inject({ method: 'PATCH', url: `/api/v1/conversations/${conversation}/read`, headers: bob.headers });
    expect(read.statusCode).toBe(200);
    expect((await conversationsOf(bob))[0].unreadCount).toBe(0);
  });

  it('pages 75 messages newest first without gaps or repeats', async () => {
    const conversation = await open(alice, bob);
    // The loop does not advance the clock, so the order under test cannot lean on a step in time
    // between two messages.
    for (let index = 0; index < 75; index += 1) await sendText(index % 2 ? bob : alice, conversation, `第${index}条`);
    const first = await server.app.inject({ url: `/api/v1/conversations/${conversation}/messages?limit=30`, headers: alice.headers });
    expect((first.json() as { items: unknown[]; hasMore: boolean }).items).toHaveLength(30);
    const all = await walkPages<MessageView>(server, `/api/v1/conversations/${conversation}/messages?limit=30`, alice.headers);
    // At 30 a page, 75 messages take three pages of 30, 30 and 15. The full list from 74 down to 0
    // exposes a gap or a repeat at either page border.
    expect(all.map((message) => message.body)).toEqual(Array.from({ length: 75 }, (_, index) => `第${74 - index}条`));
  });

  it('a reply carries its quote, which goes blank once the quoted message is recalled', async () => {
    const conversation = await open(alice, bob);
    const quoted = await sendText(bob, conversation, '报价单发我一下');
    const reply = await send(alice, conversation, { body: '好的', replyToMessageId: quoted.id });
    expect((reply.json() as MessageView).replyTo).toEqual({ id: quoted.id, body: '报价单发我一下', kind: 'text', unavailable: false });
    await server.app.inject({ method: 'POST', url: `/api/v1/messages/${quoted.id}/recall`, headers: bob.headers });
    // The reply was sent last and so comes first in the list; the recalled message stands behind
    // it.
    const [newest] = await messagesOf(alice, conversation);
    // The id stays, so the reply still points at its target, while body and kind are emptied. The
    // quote therefore follows the quoted message's present state, not a copy from the time of
    // sending.
    expect(newest.replyTo).toEqual({ id: quoted.id, body: '', kind: '', unavailable: true });
  });

  it('recall within the window blanks the message for both; after it the sender is refused', async () => {
    const conversation = await open(alice, bob);
    const early = await sendText(alice, conversation, '发错了');
    // One second before the window closes, so the recall must still succeed.
    server.clock.advance(recallWindowMs - 1000);
    const recalled = await server.app.inject({ method: 'POST', url: `/api/v1/messages/${early.id}/recall`, headers: alice.headers });
    expect(recalled.statusCode).toBe(200);
    const [seen] = await messagesOf(bob, conversation);
    expect(seen).toMatchObject({ id: early.id, body: '', media: null });
    expect(seen.recalledAt).not.toBeNull();
    expect(eventsFor(bob.id, 'message.recalled')).toEqual([{ type: 'message.recalled', conversationId: conversation, messageId: early.id }]);
    // A recalled message no longer counts as unread, though bob had not opened it.
    expect((await conversationsOf(bob))[0].unreadCount).toBe(0);

    // Sent after the first advance, so its own window starts here. The next step goes 1 ms past
    // its end.
    const late = await sendText(alice, conversation, '这条留着');
    server.clock.advance(recallWindowMs + 1);
    const refused = await server.app.inject({ method: 'POST', url: `/api/v1/messages/${late.id}/recall`, headers: alice.headers });
    expect(refused.statusCode).toBe(409);
    expect(errorCode(refused)).toBe('MESSAGE_RECALL_EXPIRED');
    // The window is over for this message too, yet bob is told that it is not his. Ownership is
    // thus decided before age.
    const notOwn = await server.app.inject({ method: 'POST', url: `/api/v1/messages/${late.id}/recall`, headers: bob.headers });
    expect(errorCode(notOwn)).toBe('MESSAGE_RECALL_FORBIDDEN');
  });

  it('delete for self leaves the message with the peer', async () => {
    const conversation = await open(alice, bob);
    const message = await sendText(bob, conversation, '图纸见附件');
    const deleted = await server.app.inject({ method: 'DELETE', url: `/api/v1/messages/${message.id}`, headers: alice.headers });
    expect(deleted.statusCode).toBe(200);
    expect(await messagesOf(alice, conversation)).toEqual([]);
    expect((await messagesOf(bob, conversation)).map((item) => item.id)).toEqual([message.id]);
    // Only alice's side is told, because nothing has changed for bob. The empty list below would
    // catch an event sent to both.
    expect(eventsFor(alice.id, 'message.deleted')).toEqual([{ type: 'message.deleted', conversationId: conversation, messageId: message.id }]);
    expect(eventsFor(bob.id, 'message.deleted')).toEqual([]);
  });

  it('a deleted conversation comes back with only what follows', async () => {
    const conversation = await open(alice, bob);
    await sendText(bob, conversation, '旧消息');
    await server.app.inject({ method: 'DELETE', url: `/api/v1/conversations/${conversation}`, headers: alice.headers });
    expect(await conversationsOf(alice)).toEqual([]);
    // Puts the new message at a later time than the deletion, so the two cannot fall on the same
    // instant.
    server.clock.advance(1000);
    await sendText(bob, conversation, '新消息');
    const [back] = await conversationsOf(alice);
    // The unread count is 1, not 2: the message from before the deletion does not come back into
    // the count.
    expect(back).toMatchObject({ id: conversation, unreadCount: 1 });
    expect((await messagesOf(alice, conversation)).map((item) => item.body)).toEqual(['新消息']);
  });

  it('dev moderation holds a text with the test word, then blocks it for both sides', async () => {
    const conversation = await open(alice, bob);
    // sendText insists on 201, so a held message is accepted and stored like others. Only its
    // status shows that it is waiting.
    const held = await sendText(alice, conversation, '这是违规测试内容');
    expect(held.moderationStatus).toBe('pending');
    expect(await messagesOf(bob, conversation)).toEqual([]);
    expect(eventsFor(bob.id, 'message.created')).toEqual([]);
    // The verdict comes on its own after a delay, so the test polls for the event, for at most
    // five times that delay.
    await vi.waitFor(() => expect(eventsFor(alice.id, 'message.moderation.updated')).toHaveLength(1), { timeout: moderationDelayMs * 5 });
    expect(eventsFor(alice.id, 'message.moderation.updated')[0]).toEqual({
      type: 'message.moderation.updated',
      conversationId: conversation,
      messageId: held.id,
      moderationStatus: 'blocked',
    });
    // With pluck the query returns the bare column value instead of a row object.
    const stored = server.app.db.prepare('SELECT moderation_status FROM messages WHERE id = ?').pluck().get(held.id);
    expect(stored).toBe('blocked');
    // The blocked text disappears for its sender as well; before the verdict it had been withheld
    // from bob alone.
    expect(await messagesOf(alice, conversation)).toEqual([]);
    // nothing ever reached the peer, so the conversation has not appeared for them
    expect(await conversationsOf(bob)).toEqual([]);
  });

  // Each payload is laid over the defaults of send, so a case without kind is sent as text. The
  // first three pass the schema and fail on content, while an unknown kind or member fails as
  // VALIDATION_FAILED.
  it.each([
    ['a blank text', { kind: 'text', body: '   ' }, 400, 'MESSAGE_EMPTY'],
    ['a picture without upload', { kind: 'image' }, 400, 'MESSAGE_MEDIA_REQUIRED'],
    ['a picture with a foreign upload id', { kind: 'image', uploadId: 'upl_nope' }, 400, 'UPLOAD_NOT_USABLE'],
    ['an unknown kind', { kind: 'sticker', body: 'x' }, 400, 'VALIDATION_FAILED'],
    ['an unknown member', { body: 'x', extra: 1 }, 400, 'VALIDATION_FAILED'],
    ['a reply to nothing', { body: 'x', replyToMessageId: 'missing' }, 404, 'REPLY_TARGET_NOT_FOUND'],
  ])('refuses %s', async (_name, payload, status, code) => {
    const conversation = await open(alice, bob);
    const response = await send(alice, conversation, payload);
    expect(response.statusCode).toBe(status);
    expect(errorCode(response)).toBe(code);
  });

  it('finds text messages and contacts of the searcher only', async () => {
    const conversation = await open(alice, bob);
    await sendText(bob, conversation, '银杏胸径15公分报价');
    // Bob belongs to both conversations and both contain the searched word. Alice must find only
    // the message from hers.
    const other = await open(carol, bob);
    await sendText(carol, other, '银杏有货吗');
    const response = await server.app.inject({ url: `/api/v1/messages/search?q=${encodeURIComponent('银杏')}`, headers: alice.headers });
    const found = response.json() as { users: unknown[]; messages: MessageView[] };
    expect(found.messages.map((message) => message.body)).toEqual(['银杏胸径15公分报价']);
    // A percent sign is a wildcard in SQL LIKE. No message contains one, so a search that takes it
    // literally finds nothing, while an unescaped one would return alice's messages.
    const wildcard = await server.app.inject({ url: `/api/v1/messages/search?q=${encodeURIComponent('%')}`, headers: alice.headers });
    expect((wildcard.json() as { messages: unknown[] }).messages).toEqual([]);
  });
});

describe('private chat media', () => {
  // Goes through the three steps a client takes: authorize, store the bytes, complete. The upload
  // id is returned only after the last one, when a message can use it.
  async function uploadPicture(owner: Member): Promise<string> {
    const authorized = await server.app.inject({
      method: 'POST',
      url: '/api/v1/uploads/authorize',
      headers: owner.headers,
      payload: { purpose: 'message_image', mimeType: 'image/jpeg', sizeBytes: 20 },
    });
    const { uploadId, authorization } = authorized.json() as { uploadId: string; authorization: { formData: Record<string, string> } };
    const boundary = '----chat-media';
    // Builds the multipart body by hand. Each authorized form field becomes a part of its own:
    // boundary line, header, empty line, value. The line breaks must be CRLF, as the format
    // demands.
    const fields = Object.entries(authorization.formData).map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
    // The file part comes after the fields, and the two dashes behind the last boundary close the
    // body.
    const payload = Buffer.concat([
      Buffer.from(fields.join('')),
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.jpg"\r\ncontent-type: image/jpeg\r\n\r\nfake-jpeg-bytes\r\n--${boundary}--\r\n`),
    ]);
    // Sends no bearer header; what authorizes this request travels in the form fields. The content
    // type must name the same boundary as the body.
    const stored = await server.app.inject({ method: 'POST', url: '/object-store/uploads', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    expect(stored.statusCode).toBe(204);
    await server.app.inject({ method: 'POST', url: `/api/v1/uploads/${uploadId}/complete`, headers: owner.headers });
    return uploadId;
  }

  it('is served only through a signed, short-lived access key', async () => {
    const conversation = await open(alice, bob);
    const uploadId = await uploadPicture(alice);
    const sent = await send(alice, conversation, { kind: 'image', uploadId, width: 640, height: 480 });
    expect(sent.statusCode).toBe(201);
    const [seen] = await messagesOf(bob, conversation);
    // Without media the key becomes an empty string, which fails the pattern below with a readable
    // message.
    const key = seen.media?.objectKey ?? '';
    // The key has the form access/digits/signature/private/..., so the stored path follows the
    // first three segments.
    expect(key).toMatch(/^access\/\d+\/[\w-]+\/private\//);
    expect(seen.media).toMatchObject({ width: 640, height: 480 });

    const fetched = await server.app.inject({ url: `/media/${key}` });
    expect(fetched.statusCode).toBe(200);
    expect(fetched.body).toBe('fake-jpeg-bytes');
    // Drops those three segments: access/170/ab/private/x.jpg becomes private/x.jpg. Asking for
    // the stored path directly must give 404.
    const privateKey = key.split('/').slice(3).join('/');
    expect((await server.app.inject({ url: `/media/${privateKey}` })).statusCode).toBe(404);
    // Moves the expiry on by one and keeps the old signature. The 404 shows that the signature
    // covers the expiry, so a key cannot be prolonged by editing it.
    const tampered = key.replace(/^access\/(\d+)/, (_match, expires: string) => `access/${Number(expires) + 1}`);
    expect((await server.app.inject({ url: `/media/${tampered}` })).statusCode).toBe(404);
    // 25 minutes later the untouched key, which worked above, has run out.
    server.clock.advance(25 * 60 * 1000);
    expect((await server.app.inject({ url: `/media/${key}` })).statusCode).toBe(404);

    // The message itself stays readable: a member can ask for a new key after the old one has
    // expired.
    const access = await server.app.inject({ url: `/api/v1/messages/${seen.id}/media-access`, headers: bob.headers });
    // Cuts scheme and host off the answered address, leaving the path that inject is given in the
    // other requests.
    expect((await server.app.inject({ url: (access.json() as { url: string }).url.replace(/^https?:\/\/[^/]+/, '') })).statusCode).toBe(200);
    expect((await server.app.inject({ url: `/api/v1/messages/${seen.id}/media-access`, headers: carol.headers })).statusCode).toBe(404);

    // An upload belongs to one message. Sending it a second time is refused, even by its owner in
    // the same conversation.
    const reused = await send(alice, conversation, { kind: 'image', uploadId });
    expect(errorCode(reused)).toBe('UPLOAD_ALREADY_USED');
  });
});
