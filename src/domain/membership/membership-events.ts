/**
 * Screens that show member-only data listen here for orders of the signed-in user that changed on the
 * server (the realtime watcher in ./live.ts tells them, after it has reloaded the rights into the store).
 */

export interface MembershipChange {
  orderId: string;
  status: string;
  planCode: string;
}

export type MembershipChangeListener = (change: MembershipChange) => void;

const listeners = new Set<MembershipChangeListener>();

/** Called after an order changed on the server and `membershipType`, `isMember`, `canViewPrice` were reloaded; returns the unsubscribe. */
export function onMembershipChange(listener: MembershipChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyMembershipChange(change: MembershipChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch {
      // one screen's failure must not keep the change from the others
    }
  }
}
