/*
 * Handles the user's notification settings, the feedback form and the list of app licences.
 * Settings and feedback need a signed-in user, whose id decides whose data is read or written,
 * while the licence list also answers anonymous callers. Feedback is validated completely before
 * its idempotent step, so a refused form stores nothing.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { optionalUser, requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { withIdempotency } from '../idempotency';
import { newId } from '../ids';
import { readAppLicenses } from '../app-licenses';
import { getNotificationSettings, insertFeedback, ownedUploadKeys, updateNotificationSettings } from '../repos/account';
import { responses } from '../schemas';
import { AppLicenseListSchema, FeedbackAnswer, NotificationSettingsSchema } from '../shapers/account';

/**
 * Both members are optional, so a client can send just the switch that changed.
 */
const NotificationPatch = Type.Object(
  {
    messageNotifications: Type.Optional(Type.Boolean()),
    interactionNotifications: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * Limits apply to the raw input: content is measured before trimming, and the nine images are
 * counted before duplicates are removed.
 */
const FeedbackBody = Type.Object(
  {
    content: Type.String({ maxLength: 20000 }),
    clientPlatform: Type.Optional(Type.String({ maxLength: 32 })),
    appVersion: Type.Optional(Type.String({ maxLength: 40 })),
    imageObjectKeys: Type.Optional(Type.Array(Type.String({ maxLength: 400 }), { maxItems: 9 })),
  },
  { additionalProperties: false },
);

export async function settingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock, settings } = app;

  app.get('/api/v1/me/notification-settings', { schema: { response: responses({ 200: NotificationSettingsSchema }) } }, async (request) =>
    getNotificationSettings(db, requireUser(request).id),
  );

  app.patch(
    '/api/v1/me/notification-settings',
    { schema: { body: NotificationPatch, response: responses({ 200: NotificationSettingsSchema }) } },
    async (request) => updateNotificationSettings(db, requireUser(request).id, request.body, clock.now()),
  );

  app.post(
    '/api/v1/feedback',
    { schema: { body: FeedbackBody, response: responses({ 200: FeedbackAnswer }) } },
    async (request) => {
      const user = requireUser(request);
      const content = request.body.content.trim();
      // The schema accepts text made only of spaces, so the emptiness check has to follow the
      // trim.
      if (content === '') throw new ApiFailure(400, 'FEEDBACK_CONTENT_REQUIRED', '请填写反馈内容');
      // Duplicates collapse in the order first seen: a, b, a is stored as a, b.
      const keys = [...new Set(request.body.imageObjectKeys ?? [])];
      const owned = new Set(ownedUploadKeys(db, user.id, keys));
      // A single key that isn't among the user's own uploads refuses the whole feedback, instead
      // of being dropped silently.
      if (keys.some((key) => !owned.has(key))) throw new ApiFailure(400, 'UPLOAD_NOT_FOUND', '图片未上传完成，请重新选择');
      // The checks above sit outside this step, so they run again for a repeated key before the
      // first answer is replayed.
      return withIdempotency(request, 'feedback', () => {
        const now = clock.now();
        const id = newId('fb', now);
        // Platform and version are stored as empty strings when the client leaves them out.
        insertFeedback(db, {
          id,
          userId: user.id,
          content,
          clientPlatform: request.body.clientPlatform ?? '',
          appVersion: request.body.appVersion ?? '',
          imageObjectKeys: keys,
          createdAt: now,
        });
        return { id };
      });
    },
  );

  app.get('/api/v1/app-licenses', { schema: { response: responses({ 200: AppLicenseListSchema }) } }, async (request) => {
    // a token that is sent is checked, so an account pending deletion is refused here too
    optionalUser(request);
    return { items: readAppLicenses(settings.clientDir) };
  });
}
