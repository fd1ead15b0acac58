import { ref } from 'vue';
import { shell } from '@/platform';
import type { NetworkStatus } from '@/platform/types';
import { appConfig } from './config';

/* ---------- privacy notice ---------- */

export const PrivacyNoticeKey = 'fernquill-privacy-notice-accepted';
export const PrivacyPolicyScreenUrl = '/pages/settings/legal?type=privacy&privacyNotice=1';

/** One notice for the whole app: every screen draws the same state. */
export const privacyNoticeVisible = ref(false);

/** Visible unless the marker says accepted; an unreadable storage counts as not accepted. */
export function checkPrivacyNotice(): void {
  let accepted = false;
  try {
    accepted = shell().storage.get(PrivacyNoticeKey) === '1';
  } catch {
    accepted = false;
  }
  privacyNoticeVisible.value = !accepted;
}

/** "取消": hidden until the next check; nothing is stored. */
export function hidePrivacyNotice(): void {
  privacyNoticeVisible.value = false;
}

/** "同意": stored for good when the storage takes it; hidden either way. */
export function acceptPrivacyNotice(): void {
  try {
    shell().storage.set(PrivacyNoticeKey, '1');
  } catch {
    // not stored: the next check shows the notice again
  }
  hidePrivacyNotice();
}

/** The notice's policy link; the legal screen re-checks the notice when it closes. */
export function openPrivacyPolicy(): void {
  if (!appConfig.privacyPolicyUrl) {
    shell().ui.toast({ title: '隐私政策暂未配置', icon: 'none' });
    return;
  }
  hidePrivacyNotice();
  // a refused push (a full stack) opens no legal screen whose closing would bring the notice back
  void shell().pages.navigateTo(PrivacyPolicyScreenUrl).catch(() => checkPrivacyNotice());
}

/* ---------- lifecycle reactions ---------- */

export interface AppEvents {
  launch: { type: 'launch' };
  show: { type: 'show' };
  hide: { type: 'hide' };
  network: { type: 'network'; isConnected: boolean; networkType: string };
}

export type AppEventName = keyof AppEvents;
export type AppReaction<K extends AppEventName> = (event: AppEvents[K]) => unknown;

const reactions: { [K in AppEventName]: Array<AppReaction<K>> } = { launch: [], show: [], hide: [], network: [] };

/** Registers a reaction that runs after the app's own step for the event; returns its removal. */
export function onAppEvent<K extends AppEventName>(event: K, reaction: AppReaction<K>): () => void {
  const list = reactions[event] as Array<AppReaction<K>>;
  const own: AppReaction<K> = (payload) => reaction(payload);
  list.push(own);
  return () => {
    const index = list.indexOf(own);
    if (index >= 0) list.splice(index, 1);
  };
}

// In registration order and without waiting: a reaction that waits holds up no other, and one
// that throws stops no other (its failure still surfaces).
function react<K extends AppEventName>(event: K, payload: AppEvents[K]): void {
  for (const reaction of [...(reactions[event] as Array<AppReaction<K>>)]) {
    try {
      reaction(payload);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** The root object: receives the shell's launch, show and hide events and its network reports. */
export const App = {
  launch(): void {
    checkPrivacyNotice();
    react('launch', { type: 'launch' });
  },
  show(): void {
    checkPrivacyNotice();
    react('show', { type: 'show' });
  },
  hide(): void {
    react('hide', { type: 'hide' });
  },
  network(status: NetworkStatus): void {
    react('network', { type: 'network', isConnected: status.isConnected, networkType: status.networkType });
  },
  /** Wires the installed shell's events to the handlers above; network reports from launch on. */
  attach(): () => void {
    const lifecycle = shell().lifecycle;
    let stopNetwork: (() => void) | null = null;
    const stops = [
      lifecycle.on('launch', () => {
        App.launch();
        stopNetwork ??= shell().network.onChange((status) => App.network(status));
      }),
      lifecycle.on('show', () => App.show()),
      lifecycle.on('hide', () => App.hide()),
    ];
    return () => {
      for (const stop of stops) stop();
      stopNetwork?.();
    };
  },
};
