import type { Component } from 'vue';
import { PageStack, parsePageUrl, type PageLayer } from '../page-stack';
import type { ScreenConfig, ScreenTheme, Shell, TabBarConfig } from '../types';
import { createWebClipboard } from './clipboard';
import { createWebHttp } from './http';
import { previewImagesOnWeb, watchTopScreen } from './image-viewer';
import { createWebKeyboard } from './keyboard';
import { preloadImageOnWeb, webMediaPlayback } from './media';
import { createWebLifecycle } from './lifecycle';
import { createWebLocation } from './location';
import { shellFrame } from './frame';
import { createWebNetwork } from './network';
import { onDemand } from './on-demand';
import { registerOfflineShell } from './offline-shell';
import { createWebFileCache } from './file-cache';
import { createWebPages } from './pages';
import { createWebPayment } from './payment-sandbox';
import { createWebPush } from './push';
import { createWebSocketKind } from './socket';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';
import { withUploadProgress } from './upload-progress';
import {
  unavailableLinks,
  unavailableMedia,
} from './unavailable';

export type { PageLayer } from '../page-stack';

export type ScreenLoader = () => Promise<{ default: Component }>;

/** What the app tells the web shell about itself: its screens, their views, the tab bar and the defaults. */
export interface WebShellLayout {
  screens: readonly ScreenConfig[];
  /** Each screen path's view, loaded when the screen first opens. */
  views: Readonly<Record<string, ScreenLoader>>;
  tabBar: TabBarConfig;
  /** The screen a launch opens when the address names none (without the leading "/"). */
  entryPath: string;
  /** The navigation-bar title of a screen that has none of its own. */
  defaultTitle: string;
  defaultTheme: ScreenTheme;
}

/** What the frame view needs to draw the stack and the tab bar. */
export interface ShellView {
  layout: WebShellLayout;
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
  /** The path (without the leading "/" and the query) of the screen start() will open. */
  launchPath(): string;
  view: ShellView;
}

export interface WebShellOptions {
  layout: WebShellLayout;
  appVersion: string;
  /** The service's base address, read when the simulated push service needs it. */
  apiBaseUrl(): string;
}

// Pickers, picture tools and sharing load on first use, off the launch's path; start() fetches them once the app is idle.
const pickers = onDemand(() => import('./pickers'));
const sharing = onDemand(() => import('./share').then((module) => module.createWebShare()));

export function createWebShell(options: WebShellOptions): WebShell {
  const { layout } = options;
  const stack = new PageStack({
    screens: layout.screens.map((screen) => screen.path),
    tabs: layout.tabBar.tabs.map((tab) => tab.path),
  });
  const ui = createWebUi();
  const lifecycle = createWebLifecycle();
  const web = createWebPages(stack, {
    entryUrl: '/' + layout.entryPath,
    dismissOverlay: () => ui.dismissTop(),
  });

  return {
    lifecycle: lifecycle.lifecycle,
    pages: web.pages,
    ui,
    storage: createWebStorage(),
    http: withUploadProgress(createWebHttp()),
    socket: createWebSocketKind(),
    network: createWebNetwork(),
    system: createWebSystem(options.appVersion),
    push: createWebPush({ device: import.meta.env.PUBLIC_DEVICE ?? 'web', apiBaseUrl: options.apiBaseUrl, frame: shellFrame }),
    media: {
      ...unavailableMedia,
      chooseImages: (pick) => pickers().then((module) => module.chooseImagesFromInput(pick)),
      previewImages: (preview) => previewImagesOnWeb(preview, (listener) => watchTopScreen(stack, listener)),
      chooseVideo: (pick) => pickers().then((module) => module.chooseVideoFromInput(pick)),
      getImageInfo: (path) => pickers().then((module) => module.imageInfoOf(path)),
      preloadImage: preloadImageOnWeb,
      exportJpeg: (job) => pickers().then((module) => module.exportJpegOnCanvas(job)),
      ...webMediaPlayback,
    },
    clipboard: createWebClipboard(),
    keyboard: createWebKeyboard(),
    location: createWebLocation(),
    share: {
      providers: () => sharing().then((share) => share.providers()),
      share: (content) => sharing().then((share) => share.share(content)),
      showShareMenu: (content) => sharing().then((share) => share.showShareMenu(content)),
    },
    payment: createWebPayment({ device: import.meta.env.PUBLIC_DEVICE ?? 'web', apiBaseUrl: options.apiBaseUrl }),
    links: unavailableLinks,
    fileCache: createWebFileCache(),
    view: {
      layout,
      layers: () => stack.layers(),
      tabBadges: () => stack.tabBadges(),
      subscribe: (listener) => stack.subscribe(listener),
      back: () => web.pages.pressBack(),
      openTab: (path) => void web.pages.switchTab('/' + path).catch(() => undefined),
    },
    launchPath: () => parsePageUrl(web.launchUrl()).path,
    start() {
      web.start();
      lifecycle.whenIdle(() => {
        registerOfflineShell();
        void pickers().catch(() => undefined);
        void sharing().catch(() => undefined);
      });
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
