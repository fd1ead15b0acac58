import { setDefaultMemoryLayout } from '@/platform/memory';
import { entryScreenPath, screens, tabBar } from '@/app/config';
import { bindSessionActionsOnDemand } from '@/session/test-bindings';

// Every unit test file starts as main.ts starts the app: memory phones laid out with the app's
// screens and tab bar, and the store's session actions bound.
setDefaultMemoryLayout({
  screens: screens.map((screen) => screen.path),
  tabs: tabBar.tabs.map((tab) => tab.path),
  entryPath: entryScreenPath,
});
bindSessionActionsOnDemand();
