/**
 * Settled orders reach every open screen of the user: the server publishes "payment.order.updated" on
 * the realtime channel; the watcher reloads the profile bundle (so `membershipType`, `isMember` and
 * `canViewPrice` of the store change) and then tells the screens that listen here.
 */

import { watch } from 'vue';
import { useAppStore } from '@/app/store';
import { readText } from '@/model/wire-read';
import { onRealtimeStop, subscribeRealtime, type RealtimeEvent } from '@/realtime/channel';

export const PaymentEventType = 'payment.order.updated';

export interface MembershipChange {
  orderId: string;
  status: string;
  planCode: string;
}

export type MembershipChangeListener = (change: MembershipChange) => void;

const listeners = new Set<MembershipChangeListener>();
let subscribed = false;
let installed = false;

/**
 * Called after an order of the signed-in user changed on the server and the rights were reloaded.
 * Screens that show member-only data (the price screens) reload with it; returns the unsubscribe.
 */
export function onMembershipChange(listener: MembershipChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(change: MembershipChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch {
      // one screen's failure must not keep the change from the others
    }
  }
}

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
  if (store.session) notify(change);
}

function listen(): void {
  if (subscribed) return;
  subscribed = true;
  subscribeRealtime((event) => onEvent(event));
}

/** Once at start: listens on the realtime channel whenever a signed-in, active session exists. */
export function installMembershipWatcher(): void {
  if (installed) return;
  installed = true;
  // a stop (logout) drops every channel listener: the next session subscribes again
  onRealtimeStop(() => {
    subscribed = false;
  });
  const store = useAppStore();
  watch(
    () => store.authState === 'authenticated',
    (active) => {
      if (active) listen();
    },
    { immediate: true },
  );
}
