import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { ApiFailure } from '../errors';
import { PushSandbox } from '../push-sandbox';

interface DeviceParams {
  id: string;
}

interface BindBody {
  platform: 'ios' | 'android';
  clientId: string;
  appVersion?: string;
  permissionGranted: boolean;
}

interface DeviceRow {
  id: string;
  platform: string;
  push_client_id: string;
  app_version: string;
  permission_granted: number;
  updated_at: number;
}

const deviceParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,128}$' } },
} as const;

const bindBody = {
  type: 'object',
  required: ['platform', 'clientId', 'permissionGranted'],
  additionalProperties: false,
  properties: {
    platform: { type: 'string', enum: ['ios', 'android'] },
    clientId: { type: 'string', minLength: 1, maxLength: 256 },
    appVersion: { type: 'string', maxLength: 64 },
    permissionGranted: { type: 'boolean' },
  },
} as const;

function deviceRecord(row: DeviceRow) {
  return {
    id: row.id,
    platform: row.platform,
    clientId: row.push_client_id,
    appVersion: row.app_version,
    permissionGranted: row.permission_granted === 1,
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

/** The signed-in user's push bindings: one row per install, owned by whoever bound it last. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Params: DeviceParams; Body: BindBody }>(
    '/api/v1/me/push-devices/:id',
    { schema: { params: deviceParams, body: bindBody } },
    async (request) => {
      const user = requireUser(request);
      const { id } = request.params;
      const { platform, clientId, appVersion, permissionGranted } = request.body;
      const now = app.clock.now();
      app.db.transaction(() => {
        // a push client id reaches one phone: an older binding of it under another install id would notify twice
        app.db.prepare('DELETE FROM push_devices WHERE push_client_id = ? AND id <> ?').run(clientId, id);
        app.db
          .prepare(
            `INSERT INTO push_devices (id, user_id, push_client_id, platform, app_version, permission_granted, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT(id) DO UPDATE SET
               user_id = excluded.user_id,
               push_client_id = excluded.push_client_id,
               platform = excluded.platform,
               app_version = excluded.app_version,
               permission_granted = excluded.permission_granted,
               updated_at = excluded.updated_at`,
          )
          .run(id, user.id, clientId, platform, appVersion ?? '', permissionGranted ? 1 : 0, now, now);
      })();
      const row = app.db
        .prepare('SELECT id, platform, push_client_id, app_version, permission_granted, updated_at FROM push_devices WHERE id = ?')
        .get(id) as DeviceRow;
      return deviceRecord(row);
    },
  );

  app.delete<{ Params: DeviceParams }>(
    '/api/v1/me/push-devices/:id',
    { schema: { params: deviceParams } },
    async (request, reply) => {
      const user = requireUser(request);
      // removing a binding that is already gone is not a failure: logout may repeat it
      app.db.prepare('DELETE FROM push_devices WHERE id = ? AND user_id = ?').run(request.params.id, user.id);
      return reply.code(204).send();
    },
  );
}

interface ClientParams {
  clientId: string;
}

interface SendBody {
  clientId: string;
  title?: string;
  body?: string;
  payload?: unknown;
}

const clientParams = {
  type: 'object',
  required: ['clientId'],
  properties: { clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

const sendBody = {
  type: 'object',
  required: ['clientId'],
  additionalProperties: false,
  properties: {
    clientId: { type: 'string', minLength: 1, maxLength: 64 },
    title: { type: 'string', maxLength: 200 },
    body: { type: 'string', maxLength: 2000 },
    payload: {},
  },
} as const;

function unknownClient(): ApiFailure {
  return new ApiFailure(404, 'PUSH_CLIENT_NOT_FOUND', '推送客户端不存在');
}

/** Dev mode only: a push service for the browser's simulated phone (client ids, a send route, event streams). */
export async function devPushRoutes(app: FastifyInstance): Promise<void> {
  const sandbox = new PushSandbox();
  // before the server stops listening: an open event stream would otherwise hold its close forever
  app.addHook('preClose', async () => sandbox.close());

  app.post('/__dev/push/clients', async (_request, reply) => reply.code(201).send({ clientId: sandbox.createClient() }));

  app.get<{ Params: ClientParams }>(
    '/__dev/push/:clientId/stream',
    { schema: { params: clientParams } },
    async (request, reply) => {
      if (!sandbox.has(request.params.clientId)) throw unknownClient();
      reply.hijack();
      sandbox.attach(request.params.clientId, reply.raw);
    },
  );

  app.post<{ Body: SendBody }>('/__dev/push/send', { schema: { body: sendBody } }, async (request) => {
    const { clientId, title = '', body = '', payload = null } = request.body;
    if (!sandbox.has(clientId)) throw unknownClient();
    return sandbox.send(clientId, { title, body, payload });
  });
}
