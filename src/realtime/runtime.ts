import { shell } from '@/platform';

// The two bits of the push binding the session needs at launch; the rest of realtime loads with a session.

export const PushStorageKeys = Object.freeze({
  deviceId: 'fernquill.push-device-id',
  clientId: 'fernquill.push-client-id',
});

/** True only when the shell says it runs as the installed phone app. */
export function isAppRuntime(): boolean {
  try {
    return shell().system.info().runtime === 'app';
  } catch {
    return false;
  }
}
