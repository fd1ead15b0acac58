import { webShell } from './app/web-shell';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { App } from './app/app';
import { installApiHooks } from './api/install-hooks';
import { installSessionReactions } from './session/session';
import Root from './Root.vue';

createApp(Root, { view: webShell.view }).use(createPinia()).mount('#app');
installApiHooks();
installSessionReactions();
App.attach();
webShell.start();
