import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { installShell } from './platform';
import { createWebShell } from './platform/web';
import ShellFrame from './platform/web/ShellFrame.vue';
import { App } from './app/app';
import { appConfig, appIdentity, entryScreenPath, screens, shellStyle, tabBar } from './app/config';
import { installApiHooks } from './api/install-hooks';
import { installSession } from './session/install';
import { installSessionReactions } from './session/session';
import { installMembershipWatcher } from './domain/membership/live';
import { screenLoaders } from './pages/screen-views';

const webShell = createWebShell({
  layout: {
    screens,
    views: screenLoaders,
    tabBar,
    entryPath: entryScreenPath,
    defaultTitle: appIdentity.name,
    defaultTheme: shellStyle,
  },
  appVersion: appIdentity.versionName,
  apiBaseUrl: () => appConfig.apiBaseUrl,
});
installShell(webShell);

createApp(ShellFrame, { view: webShell.view }).use(createPinia()).mount('#app');
installApiHooks();
installSession();
installSessionReactions();
installMembershipWatcher();
App.attach();
webShell.start();
