/*
 * Serves a signed-in user's notifications: a paged list, the unread counts and marking as read,
 * plus a dev-mode route that sends a system notice. The handlers take the user from the request
 * and pass that id to the repository functions, so a caller cannot name another account. Listing
 * goes from cursor to rows to page to views. The optional category is passed on as null when
 * absent, both for listing and for marking.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth';
import { CursorPage, pageQuery, responses } from '../schemas';
import { decodeCursor, pageOf } from '../cursor';
import { ApiFailure } from '../errors';
import { notify } from '../notifications';
import { listNotificationRows, markNotificationRows, unreadCountsOf } from '../repos/notifications';
import { findUserByPhone } from '../repos/users';
import { NotificationSchema, notificationViews } from '../shapers/notifications';

const Category = Type.Union([
  Type.Literal('interaction'),
  Type.Literal('follower'),
  Type.Literal('comment'),
  Type.Literal('system'),
  Type.Literal('message'),
]);

const Counts = Type.Object({
  interaction: Type.Integer(),
  follower: Type.Integer(),
  comment: Type.Integer(),
  system: Type.Integer(),
  message: Type.Integer(),
});

export async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app;

  app.get(
    '/api/v1/notifications',
    {
      schema: {
        querystring: Type.Object({
          type: Type.Optional(Category),
          ...pageQuery,
          limit: Type.Integer({ minimum: 1, maximum: 50, default: 30 }),
        }),
        response: responses({ 200: CursorPage(NotificationSchema) }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { type, cursor, limit } = request.query;
      // Used for reading the cursor and for making the next one, so both must get the same string.
      // With the user and category in it, a cursor from the comment list has another scope than
      // one from the full list.
      const scope = `notifications:${user.id}:${type ?? ''}`;
      const after = cursor ? decodeCursor(settings.secret, scope, cursor, { time: 'number', id: 'string' }) : null;
      // One row more than asked for: with a limit of 30, a 31st row tells pageOf that another page
      // follows, without a count query.
      const rows = listNotificationRows(db, { userId: user.id, category: type ?? null, after, limit: limit + 1 });
      // The position holds the id as well as the time, because two notices can share a created_at
      // and time alone could not tell where to resume.
      const page = pageOf(settings.secret, scope, rows, limit, (row) => ({ time: row.created_at, id: row.id }), (row) => row);
      // The spread comes first so that the views replace the raw rows in items; turned round,
      // database rows would go out instead.
      return { ...page, items: notificationViews(db, page.items, clock.now()) };
    },
  );

  app.get(
    '/api/v1/notifications/unread',
    { schema: { response: responses({ 200: Type.Object({ total: Type.Integer(), categories: Counts }) }) } },
    async (request) => {
      const user = requireUser(request);
      const categories = unreadCountsOf(db, user.id);
      // Summed from the same counts that are returned, so the total cannot disagree with the
      // categories: 2, 1, 1, 0 and 0 give 4.
      return { total: Object.values(categories).reduce((sum, count) => sum + count, 0), categories };
    },
  );

  app.patch(
    '/api/v1/notifications/read',
    {
      schema: {
        body: Type.Optional(Type.Object({ type: Type.Optional(Category) }, { additionalProperties: false })),
        response: responses({ 200: Type.Object({ updated: Type.Integer() }) }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      // The body may be missing altogether, hence the optional chaining; no body and a body
      // without a type both pass null. The answer is the count of rows changed, such as 2 for two
      // unread interactions.
      return { updated: markNotificationRows(db, user.id, request.body?.type ?? null, clock.now()) };
    },
  );

  // Dev mode: a system notice for an account, to try the system list and the badge by hand.
  if (settings.devMode) {
    // The setting is read once, while routes are registered. With dev mode off the path does not
    // exist, so there is no check to repeat in the handler.
    app.post(
      '/__dev/notifications/system',
      {
        schema: {
          body: Type.Object(
            {
              phone: Type.String({ pattern: '^\\d{11}$' }),
              title: Type.String({ maxLength: 60 }),
              body: Type.String({ minLength: 1, maxLength: 500 }),
            },
            { additionalProperties: false },
          ),
          response: responses({ 201: Type.Object({ sent: Type.Boolean() }) }),
        },
      },
      async (request, reply) => {
        const user = findUserByPhone(db, request.body.phone);
        // An unknown phone stops here, before notify is called, so a wrong number stores nothing.
        if (!user) throw new ApiFailure(404, 'USER_NOT_FOUND', '用户不存在');
        notify(app, { kind: 'system', userId: user.id, title: request.body.title, body: request.body.body });
        return reply.code(201).send({ sent: true });
      },
    );
  }
}
