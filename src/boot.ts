// The entry: installs the phone shell and starts the launch's requests before any view code has
// loaded; the app itself (Vue, the frame, the session) follows as its own chunk.
import { installShell } from './platform';
import { createWebShell } from './platform/web';
import { appConfig, appIdentity, entryScreenPath, screens, shellStyle, tabBar } from './app/config';
import { LaunchHomeQuery } from './app/launch';
import { warmRequest } from './api/client';
import { installApiHooks } from './api/install-hooks';
import { loadMeta } from './api/media';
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
installApiHooks();

const launchPath = webShell.launchPath();
// The chain the first screen waits for: the badges, then meta (which waits for them), then, on the
// home screen, its first page. The screen's own calls take these answers when they come.
const meta = loadMeta();
if (launchPath === entryScreenPath) void meta.then(() => warmRequest('getHome', { query: LaunchHomeQuery }));
// its code loads beside the requests instead of after the frame has mounted
void screenLoaders[launchPath]?.().catch(() => undefined);

void import('./main').then(({ startApp }) => startApp(webShell));
