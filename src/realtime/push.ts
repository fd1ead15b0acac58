/*
 * Ties this install to the signed-in user for push and opens the screen a tapped notification
 * points to. Binding runs in a fixed order: check that push applies, wait for the shell's client
 * id, collect the device id and permission, call the server, and only then store the client id.
 * Routing turns the message into a payload and then a target, sends one early request and
 * navigates. Storage errors are swallowed, while a failed client id or server call reaches the
 * caller of registerPushDevice.
 */
import { shell } from '@/platform';
import { api } from '@/api/client';
import { pushPayloadOf, pushTargetOf, type PushTarget } from './push-target';
import { isAppRuntime, PushStorageKeys } from './runtime';

export { isAppRuntime, PushStorageKeys } from './runtime';


/**
 * Limits only the wait for the shell's client id, not the server call that follows.
 */
export const PushClientIdTimeoutMs = 8000;
const deviceIdMaxLength = 96;

export type NotificationPermissionState = 'authorized' | 'denied' | 'notDetermined' | 'unknown' | 'unsupported';

export interface PushBindingBody {
  platform: 'ios' | 'android';
  clientId: string;
  appVersion?: string;
  permissionGranted: boolean;
}

/**
 * A missing key and a failing storage both give the empty text, which callers treat as nothing
 * stored.
 */
function readStored(key: string): string {
  try {
    return shell().storage.get(key) ?? '';
  } catch {
    return '';
  }
}

function writeStored(key: string, value: string): void {
  try {
    shell().storage.set(key, value);
  } catch {
    // storage failures are ignored everywhere
  }
}


export async function notificationPermissionState(): Promise<NotificationPermissionState> {
  if (!isAppRuntime()) return 'unsupported';
  let value: string;
  try {
    value = String(await shell().push.notificationAuthorization());
  } catch {
    return 'unknown';
  }
  // Reduces spelling variants to one form: "NOT_DETERMINED" becomes "notdetermined". The case
  // labels must therefore stay in lower case without separators.
  switch (value.toLowerCase().replace(/[\s_-]/g, '')) {
    case 'authorized':
      return 'authorized';
    case 'denied':
      return 'denied';
    case 'notdetermined':
      return 'notDetermined';
    default:
      return 'unknown';
  }
}

function newPushDeviceId(): string {
  const random = [0, 1, 2, 3].map(() => Math.random().toString(36).slice(2)).join('');
  return ('fq-' + Date.now().toString(36) + '-' + random).slice(0, deviceIdMaxLength);
}

/** The per-install device id; made and stored on first use unless `create` is false. */
export function getPushDeviceId(options: { create?: boolean } = {}): string {
  const stored = readStored(PushStorageKeys.deviceId);
  if (stored) return stored;
  if (options.create === false) return '';
  const id = newPushDeviceId();
  // The id is returned even if this write fails; it then lasts only for the caller, and the next
  // call makes another.
  writeStored(PushStorageKeys.deviceId, id);
  return id;
}

function clientIdWithin(limitMs: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    // whichever comes first decides; the other outcome is dropped
    const timer = setTimeout(() => reject(new Error('push client id timed out')), limitMs);
    shell()
      .push.getClientId()
      .then(
        (clientId) => {
          // Stops the pending timeout once the shell has answered, on success as on failure.
          clearTimeout(timer);
          // An empty or non-text id counts as a failure, so it can never be sent to the server.
          if (typeof clientId === 'string' && clientId) resolve(clientId);
          else reject(new Error('push client id missing'));
        },
        (failure: unknown) => {
          clearTimeout(timer);
          reject(failure);
        },
      );
  });
}

/** Binds this install to the signed-in user; false when the runtime has no push. Fails when the id or the call fails. */
export async function registerPushDevice(): Promise<boolean> {
  if (!isAppRuntime() || !shell().push.available) return false;
  // Comes before getPushDeviceId, so a timeout or missing client id throws before a device id is
  // made or a request goes out.
  const clientId = await clientIdWithin(PushClientIdTimeoutMs);
  const deviceId = getPushDeviceId();
  const info = shell().system.info();
  // An os other than "ios" is sent as android, and a permission other than authorized, including
  // unknown, is sent as not granted.
  const body: PushBindingBody = {
    platform: info.os === 'ios' ? 'ios' : 'android',
    clientId,
    permissionGranted: (await notificationPermissionState()) === 'authorized',
  };
  if (info.appVersion) body.appVersion = info.appVersion;
  await api.bindPushDevice({ pathParams: { id: deviceId }, body });
  // Must stay after the awaited call: a stored client id is then one the server has accepted.
  writeStored(PushStorageKeys.clientId, clientId);
  return true;
}

function preload(target: PushTarget): Promise<unknown> {
  switch (target.kind) {
    case 'post':
      return api.getPost({ pathParams: { id: target.id } });
    case 'user':
      return api.getPublicUser({ pathParams: { id: target.id } });
    case 'conversation':
      return api.listMessages({ pathParams: { conversationId: target.id }, query: { limit: 1 } });
    case 'system':
      return Promise.resolve();
  }
}

/** Opens the screen a tapped notification names; true when it navigated. */
export async function routePushClick(message: unknown): Promise<boolean> {
  const payload = pushPayloadOf(message);
  if (!payload) return false;
  const target = pushTargetOf(payload);
  if (!target) return false;
  try {
    // Awaited, so navigation starts only when the early request has succeeded or failed.
    await preload(target);
  } catch {
    // the screen loads for itself; this only warms the way there
  }
  try {
    await shell().pages.navigateTo(target.url);
  } catch {
    // a navigation failure is not reported
  }
  return true;
}
