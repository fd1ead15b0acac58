/*
 * Handles single chat messages after they are sent: recalling, deleting for oneself, searching,
 * and opening their files. Files take two requests: media-access checks that the user may see the
 * message and returns a URL with an expiry, and the access route at the end verifies such a path
 * and streams the file. What a member sees also depends on when they cleared the conversation, so
 * that time is looked up and passed along wherever messages are shaped.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { existsSync, statSync } from 'node:fs';
import { relative } from 'node:path';
import { requireUser } from '../auth';
import { IdParams, responses } from '../schemas';
import { ApiFailure } from '../errors';
import { accessExpiryAt, memberMediaKey, verifyAccessPath } from '../message-media';
import { deleteMessageForSelf, recallMessage } from '../messaging';
import { resolveObjectPath } from '../objects';
import { mediaRoutePrefix, mediaUrlOf } from '../public-url';
import { contactIdsOf, getMember, listConversationRows } from '../repos/conversations';
import { getMessageRow, messageVisibleToMember, searchMessageRows } from '../repos/messages';
import { getUserRow } from '../repos/users';
import { MessageSchema, messageView, messageViews, PeerSchema, peerView, type PeerView } from '../shapers/messages';

/**
 * Caps the message rows of a search; matching contacts are not limited by it.
 */
const searchLimit = 50;

export async function messageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app;

  // sendFile (with ranges, so voice and video can seek) for the private objects below
  await app.register(fastifyStatic, { root: settings.mediaDir, serve: false, dotfiles: 'deny', index: false });

  // Gathers what the message shaper needs for one viewer. The cleared time differs by
  // conversation, so it must be given anew for each one.
  const shapeFor = (viewerId: string, clearedAt: number) => ({ db, viewerId, now: clock.now(), secret: settings.secret, clearedAt });

  app.post(
    '/api/v1/messages/:id/recall',
    {
      schema: {
        params: IdParams,
        response: responses({ 200: MessageSchema }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const recalled = recallMessage(app, user.id, request.params.id);
      // The recalled row supplies the conversation, in which the caller's own cleared time is
      // found; without a member row it counts as 0.
      const clearedAt = getMember(db, recalled.conversation_id, user.id)?.cleared_at ?? 0;
      return messageView(shapeFor(user.id, clearedAt), recalled);
    },
  );

  app.delete(
    '/api/v1/messages/:id',
    {
      schema: {
        params: IdParams,
        response: responses({ 200: Type.Object({ id: Type.String(), conversationId: Type.String(), deleted: Type.Boolean() }) }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const deleted = deleteMessageForSelf(app, user.id, request.params.id);
      return { id: deleted.id, conversationId: deleted.conversation_id, deleted: true };
    },
  );

  app.get(
    '/api/v1/messages/:id/media-access',
    {
      schema: {
        params: IdParams,
        response: responses({ 200: Type.Object({ messageId: Type.String(), objectKey: Type.String(), url: Type.String(), expiresAt: Type.String() }) }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const message = getMessageRow(db, request.params.id);
      // Membership can only be looked up once the message is known, since the message names the
      // conversation.
      const member = message ? getMember(db, message.conversation_id, user.id) : null;
      // An unknown message, a conversation the user is not in, a message hidden from them and one
      // without a file all give the same 404, so the answer does not reveal which it was.
      if (!message || !member || !messageVisibleToMember(db, message, user.id, member.cleared_at) || !message.object_key) {
        throw new ApiFailure(404, 'MESSAGE_MEDIA_NOT_FOUND', '消息文件不存在或已撤回');
      }
      // Read once, so that the key and the reported expiry are worked out from the same moment.
      const now = clock.now();
      const objectKey = memberMediaKey(settings.secret, message.object_key, now);
      return { messageId: message.id, objectKey, url: mediaUrlOf(request, objectKey), expiresAt: new Date(accessExpiryAt(now)).toISOString() };
    },
  );

  app.get(
    '/api/v1/messages/search',
    {
      schema: {
        querystring: Type.Object({ q: Type.String({ maxLength: 100 }) }),
        response: responses({ 200: Type.Object({ users: Type.Array(PeerSchema), messages: Type.Array(MessageSchema) }) }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const query = request.query.q.trim();
      // A query of nothing but spaces ends here, before any contact or message is searched.
      if (!query) return { users: [], messages: [] };
      const now = clock.now();
      // Contacts are compared in lower case, while the message search gets the trimmed query as
      // typed. For " Ann " the needle is "ann", which finds the nickname "Joanna".
      const needle = query.toLowerCase();
      const users = contactIdsOf(db, user.id)
        .map((id) => peerView(db, id, now))
        .filter((peer): peer is PeerView => {
          // Contacts without a view are dropped, and so are disabled accounts, even when their
          // name matches.
          if (!peer || getUserRow(db, peer.id)?.status === 'disabled') return false;
          return peer.nickname.toLowerCase().includes(needle) || peer.company.toLowerCase().includes(needle);
        });
      // Maps each conversation to its cleared time up front, which saves a lookup for every
      // message found.
      const cleared = new Map(listConversationRows(db, user.id).map((row) => [row.id, row.cleared_at]));
      const rows = searchMessageRows(db, user.id, query, searchLimit);
      // Rows are shaped one at a time because neighbours may belong to conversations with
      // different cleared times; flatMap joins the results in search order.
      const messages = rows.flatMap((row) => messageViews(shapeFor(user.id, cleared.get(row.conversation_id) ?? 0), [row]));
      return { users, messages };
    },
  );

  /** Private chat media by signed access path; anything else is simply not found. */
  app.get<{ Params: { expires: string; signature: string; '*': string } }>(
    `${mediaRoutePrefix}/access/:expires/:signature/*`,
    async (request, reply) => {
      const { expires, signature } = request.params;
      // No user is required here: the signature and expiry in the path admit the request. A path
      // that fails verification gives no key and ends in the same 404 as a missing file.
      const key = verifyAccessPath(settings.secret, expires, signature, request.params['*'], clock.now());
      const stored = key ? resolveObjectPath(settings.mediaDir, key) : null;
      if (!stored || !existsSync(stored) || !statSync(stored).isFile()) throw new ApiFailure(404, 'MEDIA_NOT_FOUND', '文件不存在');
      return reply.header('cache-control', 'private, max-age=600').sendFile(relative(settings.mediaDir, stored), settings.mediaDir);
    },
  );
}
