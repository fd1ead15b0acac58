import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { PushSandbox } from '../push-sandbox';
import { clientIdTakenByOther, deletePushDevice, getPushDevice, savePushBinding } from '../repos/push-devices';
import { NoContent, responses } from '../schemas';
import { PushDeviceRecord, pushDeviceRecord } from '../shapers/push';

const DeviceParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9._:-]{1,128}$' }) });

const BindBody = Type.Object(
  {
    platform: Type.Enum(['ios', 'android']),
    clientId: Type.String({ minLength: 1, maxLength: 256 }),
    appVersion: Type.Optional(Type.String({ maxLength: 64 })),
    permissionGranted: Type.Boolean(),
  },
  { additionalProperties: false },
);

/** The signed-in user's push bindings. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app;

  app.put(
    '/api/v1/me/push-devices/:id',
    { schema: { params: DeviceParams, body: BindBody, response: responses({ 200: PushDeviceRecord }) } },
    async (request) => {
      const user = requireUser(request);
      const { id } = request.params;
      const { platform, clientId, appVersion = '', permissionGranted } = request.body;
      // An install or a push client id bound by someone else stays theirs until they unbind it.
      const existing = getPushDevice(db, id);
      if (existing && existing.user_id !== user.id) throw new ApiFailure(403, 'PUSH_DEVICE_FORBIDDEN', '该设备已绑定其他账号');
      if (clientIdTakenByOther(db, clientId, user.id)) throw new ApiFailure(409, 'PUSH_CLIENT_ID_TAKEN', '推送标识已被其他账号使用');
      savePushBinding(db, { id, userId: user.id, clientId, platform, appVersion, permissionGranted }, clock.now());
      const row = getPushDevice(db, id);
      if (!row) throw new ApiFailure(404, 'PUSH_DEVICE_NOT_FOUND', '推送设备不存在');
      return pushDeviceRecord(row);
    },
  );

  app.delete(
    '/api/v1/me/push-devices/:id',
    // signing out from the pending screen unbinds the phone too
    { config: { pendingAccountAllowed: true }, schema: { params: DeviceParams, response: responses({ 204: NoContent }) } },
    async (request, reply) => {
      const user = requireUser(request);
      // removing a binding that is already gone is not a failure: logout may repeat it
      deletePushDevice(db, request.params.id, user.id);
      return reply.code(204).send(null);
    },
  );
};

const ClientParams = Type.Object({ clientId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });

const SendBody = Type.Object(
  {
    clientId: Type.String({ minLength: 1, maxLength: 64 }),
    title: Type.Optional(Type.String({ maxLength: 200 })),
    body: Type.Optional(Type.String({ maxLength: 2000 })),
    payload: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: false },
);

const SendAnswer = Type.Object({ delivered: Type.Integer(), queued: Type.Boolean() });

function unknownClient(): ApiFailure {
  return new ApiFailure(404, 'PUSH_CLIENT_NOT_FOUND', '推送客户端不存在');
}

/** Dev mode only: a push service for the browser's simulated phone (client ids, a send route, event streams). */
export const devPushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sandbox = new PushSandbox();
  // before the server stops listening: an open event stream would otherwise hold its close forever
  app.addHook('preClose', async () => sandbox.close());

  app.post(
    '/__dev/push/clients',
    { schema: { response: responses({ 201: Type.Object({ clientId: Type.String() }) }) } },
    async (_request, reply) => reply.code(201).send({ clientId: sandbox.createClient() }),
  );

  // the answer is an event stream written by the sandbox, so it has no JSON schema
  app.get('/__dev/push/:clientId/stream', { schema: { params: ClientParams, response: responses({}) } }, async (request, reply) => {
    if (!sandbox.has(request.params.clientId)) throw unknownClient();
    reply.hijack();
    sandbox.attach(request.params.clientId, reply.raw);
  });

  app.post('/__dev/push/send', { schema: { body: SendBody, response: responses({ 200: SendAnswer }) } }, async (request) => {
    const { clientId, title = '', body = '', payload = null } = request.body;
    if (!sandbox.has(clientId)) throw unknownClient();
    return sandbox.send(clientId, { title, body, payload });
  });
};
