import type { Db } from '../db';
import { statement } from './statements';

/** Push bindings: one row per install of the app, owned by the user who bound it. */

export interface PushDeviceRow {
  id: string;
  user_id: string;
  platform: string;
  push_client_id: string;
  app_version: string;
  permission_granted: number;
  updated_at: number;
}

export interface PushBinding {
  id: string;
  userId: string;
  clientId: string;
  platform: string;
  appVersion: string;
  permissionGranted: boolean;
}

const columns = 'id, user_id, platform, push_client_id, app_version, permission_granted, updated_at';

export function getPushDevice(db: Db, id: string): PushDeviceRow | null {
  return (statement(db, `SELECT ${columns} FROM push_devices WHERE id = ?`).get(id) as PushDeviceRow | undefined) ?? null;
}

/** Whether another user holds a binding of this push client id. */
export function clientIdTakenByOther(db: Db, clientId: string, userId: string): boolean {
  return statement(db, 'SELECT 1 FROM push_devices WHERE push_client_id = ? AND user_id <> ? LIMIT 1').get(clientId, userId) !== undefined;
}

/**
 * Stores the user's binding (the caller has checked that the install and the client id are not
 * another user's). A push client id reaches one phone, so an older binding of it under another install
 * id of the user goes: it would notify twice.
 */
export function savePushBinding(db: Db, binding: PushBinding, now: number): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM push_devices WHERE push_client_id = @clientId AND id <> @id AND user_id = @userId').run(binding);
    statement(
      db,
      `INSERT INTO push_devices (id, user_id, push_client_id, platform, app_version, permission_granted, created_at, updated_at)
       VALUES (@id, @userId, @clientId, @platform, @appVersion, @permissionGranted, @now, @now)
       ON CONFLICT(id) DO UPDATE SET
         push_client_id = excluded.push_client_id,
         platform = excluded.platform,
         app_version = excluded.app_version,
         permission_granted = excluded.permission_granted,
         updated_at = excluded.updated_at
       WHERE push_devices.user_id = excluded.user_id`,
    ).run({ ...binding, permissionGranted: binding.permissionGranted ? 1 : 0, now });
  })();
}

/** Removes the user's own binding; another user's is left alone. */
export function deletePushDevice(db: Db, id: string, userId: string): void {
  statement(db, 'DELETE FROM push_devices WHERE id = ? AND user_id = ?').run(id, userId);
}
