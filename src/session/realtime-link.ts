// The session's way to the realtime modules (socket channel, badge watcher, push binding): they load
// when a session first needs them, so a guest's launch carries none of their code.
type Channel = typeof import('@/realtime/channel');
type Badge = typeof import('@/realtime/badge');
type Push = typeof import('@/realtime/push');

const channel = (): Promise<Channel> => import('@/realtime/channel');

const badge = (): Promise<Badge> => import('@/realtime/badge');
const push = (): Promise<Push> => import('@/realtime/push');

function ignore(): void {
  // a failed load (a chunk that did not arrive) is tried again on the next call
}

export function startBadgeWatcher(): void {
  badge().then((module) => module.startBadgeWatcher(), ignore);
}

export async function refreshBadge(): Promise<void> {
  await (await badge()).refreshBadge();
}

export function reconnectRealtime(): void {
  channel().then((module) => module.reconnectRealtime(), ignore);
}

/** Stops the channel (whoever started it); resolves once it has stopped. */
export async function stopRealtime(): Promise<void> {
  (await channel()).stopRealtime();
}

export async function registerPushDevice(): Promise<boolean> {
  return (await push()).registerPushDevice();
}

export async function routePushClick(message: Parameters<Push['routePushClick']>[0]): Promise<boolean> {
  return (await push()).routePushClick(message);
}

export async function getPushDeviceId(options: { create?: boolean }): Promise<string> {
  return (await push()).getPushDeviceId(options);
}
