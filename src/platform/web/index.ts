import { appConfig, appIdentity, entryScreenPath, screens, tabBar } from '@/app/config';
import { PageStack, type PageLayer } from '../page-stack';
import type { Shell } from '../types';
import { createWebClipboard } from './clipboard';
import { createWebHttp } from './http';
import { chooseImagesFromInput } from './image-picker';
import { previewImagesOnWeb } from './image-viewer';
import { createWebLifecycle } from './lifecycle';
import { createWebLocation } from './location';
import { shellFrame } from './frame';
import { createWebNetwork } from './network';
import { createWebPages } from './pages';
import { createWebShare } from './share';
import { createWebPush } from './push';
import { createWebSocketKind } from './socket';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import {
  unavailableFileCache,
  unavailableKeyboard,
  unavailableLinks,
  unavailableMedia,
  unavailablePayment,
} from './unavailable';

export type { PageLayer } from '../page-stack';

/** What the root view needs to draw the stack and the tab bar. */
export interface ShellView {
  /** Every mounted screen, in document order; only the top one is visible. */
  layers(): PageLayer[];
  tabBadges(): ReadonlyMap<number, string>;
  subscribe(listener: () => void): () => void;
  /** The navigation bar's back arrow: a back-key press. */
  back(): void;
  /** A tap on the tab bar. */
  openTab(path: string): void;
}

export interface WebShell extends Shell {
  /** Opens the screen the address names, then raises launch and show. */
  start(): void;
  view: ShellView;
}

export interface WebShellOptions {
  screens?: readonly string[];
  tabs?: readonly string[];
  entryPath?: string;
  appVersion?: string;
}

export function createWebShell(options: WebShellOptions = {}): WebShell {
  const stack = new PageStack({
    screens: options.screens ?? screens.map((screen) => screen.path),
    tabs: options.tabs ?? tabBar.tabs.map((tab) => tab.path),
  });
  const ui = createWebUi();
  const lifecycle = createWebLifecycle();
  const web = createWebPages(stack, {
    entryUrl: '/' + (options.entryPath ?? entryScreenPath),
    dismissOverlay: () => ui.dismissTop(),
  });

  return {
    lifecycle: lifecycle.lifecycle,
    pages: web.pages,
    ui,
    storage: createWebStorage(),
    http: createWebHttp(),
    socket: createWebSocketKind(),
    network: createWebNetwork(),
    system: createWebSystem(options.appVersion ?? appIdentity.versionName),
    push: createWebPush({ device: import.meta.env.PUBLIC_DEVICE ?? 'web', apiBaseUrl: () => appConfig.apiBaseUrl, frame: shellFrame }),
    media: { ...unavailableMedia, chooseImages: chooseImagesFromInput, previewImages: previewImagesOnWeb },
    clipboard: createWebClipboard(),
    keyboard: unavailableKeyboard,
    location: createWebLocation(),
    share: createWebShare(),
    payment: unavailablePayment,
    links: unavailableLinks,
    fileCache: unavailableFileCache,
    view: {
      layers: () => stack.layers(),
      tabBadges: () => stack.tabBadges(),
      subscribe: (listener) => stack.subscribe(listener),
      back: () => web.pages.pressBack(),
      openTab: (path) => void web.pages.switchTab('/' + path).catch(() => undefined),
    },
    start() {
      web.start();
      lifecycle.emit('launch');
      lifecycle.emit('show');
      lifecycle.watchVisibility((visible) => {
        if (visible) {
          lifecycle.emit('show');
          stack.setForeground(true);
        } else {
          stack.setForeground(false);
          lifecycle.emit('hide');
        }
      });
    },
  };
}
