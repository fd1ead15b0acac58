/**
 * Settled orders reach every open screen of the user: the server publishes "payment.order.updated" on
 * the realtime channel; the watcher reloads the profile bundle (so `membershipType`, `isMember` and
 * `canViewPrice` of the store change) and then tells the screens that listen (./membership-events.ts).
 */

import { useAppStore } from '@/app/store';
import { readText } from '@/model/wire-read';
import { onRealtimeStop, subscribeRealtime, type RealtimeEvent } from '@/realtime/channel';
import { notifyMembershipChange } from './membership-events';

export const PaymentEventType = 'payment.order.updated';

let subscribed = false;

// a stop (logout) drops every channel listener: the next signed-in period subscribes again
onRealtimeStop(() => {
  subscribed = false;
});

async function onEvent(event: RealtimeEvent): Promise<void> {
  if (event.type !== PaymentEventType) return;
  const change = { orderId: readText(event.orderId), status: readText(event.status), planCode: readText(event.planCode) };
  const store = useAppStore();
  if (change.status === 'succeeded') {
    try {
      await store.loadMeBundle();
    } catch {
      // the next show reloads the bundle anyway
    }
  }
  if (store.session) notifyMembershipChange(change);
}

/** Once per signed-in period: listens for the user's settled orders on the realtime channel. */
export function startMembershipWatcher(): void {
  if (subscribed) return;
  subscribed = true;
  subscribeRealtime((event) => onEvent(event));
}
