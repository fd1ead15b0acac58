/*
 * Turns HTTP requests about conversations into calls on the messaging and repository functions,
 * then shapes the stored rows into API replies. Handlers begin by resolving the signed-in user,
 * whose id goes into the queries and mutations and into the shaping context, so a reply is built
 * for one viewer. Reading a page of messages also carries the member's cleared_at and a signed
 * cursor from request to query and back. The message routes are registered from here as well.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth';
import { CursorPage, Id, pageQuery, responses } from '../schemas';
import { decodeCursor, pageOf } from '../cursor';
import {
  deleteConversationForSelf,
  markConversationRead,
  maxTextLength,
  memberOrMissing,
  openConversation,
  sendMessage,
} from '../messaging';
import { getMember, listConversationRows } from '../repos/conversations';
import { listMessageRows } from '../repos/messages';
import { messageRoutes } from './messages';
import { ConversationSchema, conversationView, MessageSchema, messageView, messageViews } from '../shapers/messages';

const ConversationParams = Type.Object({ conversationId: Id });

/**
 * The schema checks fields one at a time and does not tie them to kind: an image without uploadId
 * gets through to sendMessage. Text up to twice maxTextLength also gets through.
 */
const SendBody = Type.Object(
  {
    clientMessageId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._:-]+$' }),
    kind: Type.Union([Type.Literal('text'), Type.Literal('image'), Type.Literal('video'), Type.Literal('audio')]),
    body: Type.Optional(Type.String({ maxLength: maxTextLength * 2 })),
    replyToMessageId: Type.Optional(Id),
    uploadId: Type.Optional(Id),
    durationSeconds: Type.Optional(Type.Integer({ minimum: 0, maximum: 3600 })),
    width: Type.Optional(Type.Integer({ minimum: 0, maximum: 20000 })),
    height: Type.Optional(Type.Integer({ minimum: 0, maximum: 20000 })),
  },
  { additionalProperties: false },
);

/**
 * limit comes after the spread, so it replaces a limit in pageQuery. The default of 30 means the
 * handler has a number even when the client sends none.
 */
const PageQuery = Type.Object({ ...pageQuery, limit: Type.Integer({ minimum: 1, maximum: 50, default: 30 }) });

export async function conversationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app;

  // Called per request rather than once at registration, so now is the time of that request.
  const shapeFor = (viewerId: string) => ({ db, viewerId, now: clock.now(), secret: settings.secret });

  // messages by their own id (recall, delete, media, search) and the private media they point to
  await fastify.register(messageRoutes);

  app.get('/api/v1/conversations', { schema: { response: responses({ 200: Type.Array(ConversationSchema) }) } }, async (request) => {
    const user = requireUser(request);
    // One context serves the whole list, so every row is shaped against the same now.
    const context = shapeFor(user.id);
    return listConversationRows(db, user.id).map((row) => conversationView(context, row));
  });

  app.post(
    '/api/v1/conversations',
    {
      schema: {
        body: Type.Object({ targetUserId: Id }, { additionalProperties: false }),
        response: responses({ 200: ConversationSchema, 201: ConversationSchema }),
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const opened = openConversation(app, user.id, request.body.targetUserId);
      // openConversation's result supplies just the id and created here; the view needs a list
      // row, so the caller's list is read again and searched.
      const row = listConversationRows(db, user.id).find((item) => item.id === opened.id);
      if (!row) throw new Error('conversation vanished after opening');
      return reply.code(opened.created ? 201 : 200).send(conversationView(shapeFor(user.id), row));
    },
  );

  app.delete(
    '/api/v1/conversations/:conversationId',
    {
      schema: {
        params: ConversationParams,
        response: responses({ 200: Type.Object({ id: Type.String(), deleted: Type.Boolean() }) }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      deleteConversationForSelf(app, user.id, request.params.conversationId);
      return { id: request.params.conversationId, deleted: true };
    },
  );

  app.patch(
    '/api/v1/conversations/:conversationId/read',
    {
      schema: {
        params: ConversationParams,
        response: responses({ 200: Type.Object({ conversationId: Type.String(), unreadCount: Type.Integer() }) }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      markConversationRead(app, user.id, request.params.conversationId);
      // The zero is a constant, not a count read back after marking.
      return { conversationId: request.params.conversationId, unreadCount: 0 };
    },
  );

  app.get(
    '/api/v1/conversations/:conversationId/messages',
    {
      schema: {
        params: ConversationParams,
        querystring: PageQuery,
        response: responses({ 200: CursorPage(MessageSchema) }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { conversationId } = request.params;
      // The member row is used below without a null check, so this call has to come first and must
      // either return a row or throw.
      const member = memberOrMissing(app, conversationId, user.id);
      const { cursor, limit } = request.query;
      // Decoding and paging must use this same string; it ties a cursor to one conversation and
      // one viewer.
      const scope = `messages:${conversationId}:${user.id}`;
      const after = cursor ? decodeCursor(settings.secret, scope, cursor, { time: 'number', id: 'string' }) : null;
      // One row more than asked for is requested: limit 30 reads up to 31, and the extra row can
      // show that another page follows.
      const rows = listMessageRows(db, { conversationId, viewerId: user.id, clearedAt: member.cleared_at, after, limit: limit + 1 });
      // The time and id keys must match the shape given to decodeCursor above. Rows pass through
      // unchanged so that messageViews can shape the page in one call.
      const page = pageOf(settings.secret, scope, rows, limit, (row) => ({ time: row.created_at, id: row.id }), (row) => row);
      return { ...page, items: messageViews({ ...shapeFor(user.id), clearedAt: member.cleared_at }, page.items) };
    },
  );

  app.post(
    '/api/v1/conversations/:conversationId/messages',
    {
      config: { rateLimit: { max: 120, timeWindow: 60 * 1000 } },
      schema: { params: ConversationParams, body: SendBody, response: responses({ 200: MessageSchema, 201: MessageSchema }) },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const { conversationId } = request.params;
      const sent = sendMessage(app, user.id, conversationId, request.body);
      // Read after sending, so the view uses the membership as it stands then; a missing row
      // counts as 0.
      const clearedAt = getMember(db, conversationId, user.id)?.cleared_at ?? 0;
      return reply.code(sent.created ? 201 : 200).send(messageView({ ...shapeFor(user.id), clearedAt }, sent.message));
    },
  );
}
