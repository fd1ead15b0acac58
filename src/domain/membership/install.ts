import { watch } from 'vue';
import { useAppStore } from '@/app/store';

let installed = false;

/**
 * Once at start: whenever an active session begins, the membership watcher (./live.ts) listens on the
 * realtime channel. Its code, and the channel's, load only then, so a guest's launch carries neither.
 */
export function installMembershipWatcher(): void {
  if (installed) return;
  installed = true;
  const store = useAppStore();
  watch(
    () => store.authState === 'authenticated',
    (active) => {
      if (active) import('./live').then((live) => live.startMembershipWatcher(), () => undefined);
    },
    { immediate: true },
  );
}
