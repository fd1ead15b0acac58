import { api } from '@/api/client';
import { useAppStore } from '@/app/store';
import { onRealtimeStop, subscribeRealtime, type RealtimeEvent } from './channel';
import { unreadTotal } from './unread-total';

/** Events after which the message tab's total may have changed. */
export const BadgeEventTypes: ReadonlySet<string> = new Set([
  'notification.created',
  'message.created',
  'message.recalled',
  'message.deleted',
  'realtime.connected',
]);

let watching = false;
// Counts overlap when events come close together; only the one started last may write the badge.
let countsStarted = 0;

// A stop (logout) ends the signed-in period: the badge goes, and the next session starts its own watcher.
onRealtimeStop(() => {
  watching = false;
  useAppStore().applyTabBadge(0);
});

/** Recounts the message tab's unread total; a failed count keeps the last total. Never fails. */
export async function refreshBadge(): Promise<void> {
  const store = useAppStore();
  if (!store.session) {
    store.applyTabBadge(0);
    return;
  }
  countsStarted += 1;
  const own = countsStarted;
  let total: number;
  try {
    const [unread, conversations] = await Promise.all([api.getNotificationUnread(), api.listConversations()]);
    total = unreadTotal(unread, conversations);
  } catch {
    return;
  }
  // an older count answered late is stale; one that lands after the session ended must not bring the old badge back
  if (own === countsStarted && store.session) store.applyTabBadge(total);
}

function onEvent(event: RealtimeEvent): void {
  if (BadgeEventTypes.has(event.type)) void refreshBadge();
}

/** Once per signed-in period: recount on realtime events and now. */
export function startBadgeWatcher(): void {
  if (watching) return;
  watching = true;
  subscribeRealtime(onEvent);
  void refreshBadge();
}
