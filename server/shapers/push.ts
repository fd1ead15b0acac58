/*
 * Gives the answer shape of a registered push device and the mapping to it from a database row.
 */
import { Type, type Static } from 'typebox';
import type { PushDeviceRow } from '../repos/push-devices';
import { Time } from '../schemas';

export const PushDeviceRecord = Type.Object({
  id: Type.String(),
  platform: Type.String(),
  clientId: Type.String(),
  appVersion: Type.String(),
  permissionGranted: Type.Boolean(),
  updatedAt: Time,
});

export function pushDeviceRecord(row: PushDeviceRow): Static<typeof PushDeviceRecord> {
  // The stored permission flag is a number: exactly 1 becomes true, anything else false.
  return {
    id: row.id,
    platform: row.platform,
    clientId: row.push_client_id,
    appVersion: row.app_version,
    permissionGranted: row.permission_granted === 1,
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}
