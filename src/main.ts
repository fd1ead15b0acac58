import { createPinia } from 'pinia';
import { createApp } from 'vue';
import type { WebShell } from './platform/web';
import ShellFrame from './platform/web/ShellFrame.vue';
import { App } from './app/app';
import { installSession } from './session/install';
import { installSessionReactions } from './session/session';
import { installMembershipWatcher } from './domain/membership/install';

/** Mounts the frame over the installed web shell and starts the app's lifecycle (boot.ts calls it). */
export function startApp(webShell: WebShell): void {
  createApp(ShellFrame, { view: webShell.view }).use(createPinia()).mount('#app');
  installSession();
  installSessionReactions();
  installMembershipWatcher();
  App.attach();
  webShell.start();
}
