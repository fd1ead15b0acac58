// The entry: installs the phone shell and starts the launch's requests before any view code runs;
// the home screen's code loads beside them, and the frame mounts last.
import { installShell } from './platform';
import { createWebShell } from './platform/web';
import { appConfig, appIdentity, entryScreenPath, screens, shellStyle, tabBar } from './app/config';
import { LaunchHomeQuery } from './app/launch';
import { warmRequest } from './api/client';
import { installApiHooks } from './api/install-hooks';
import { loadMeta } from './api/media';
import { holdLaunchPictures } from './components/launch-pictures';
import { firstBannerPicture } from './pages/home/banner-picture';
import { screenLoaders } from './pages/screen-views';
import { startApp } from './main';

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
// What the first screen waits for: the badges, then meta (which waits for them), and on the home
// screen its first page. That page's request needs neither answer, so it goes at once; the home
// screen still reads it only after meta, and takes this answer instead of asking again.
const meta = loadMeta();
if (launchPath === entryScreenPath) {
  holdLaunchPictures();
  const home = warmRequest('getHome', { query: LaunchHomeQuery });
  // the launch's largest picture is asked for as soon as its address is known, not once it is rendered
  void Promise.all([home, meta]).then(([answer]) => {
    const picture = firstBannerPicture(answer);
    if (picture) webShell.media.preloadImage(picture);
  });
}
// its code loads beside the requests instead of after the frame has mounted
void screenLoaders[launchPath]?.().catch(() => undefined);

startApp(webShell);
