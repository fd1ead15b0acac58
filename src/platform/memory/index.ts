/*
 * Builds a complete in-memory phone around one controls record that the test scripts and the
 * app-facing kinds read. The page stack is created and launched first, then the controls, then the
 * kinds, which close over the controls and the listener sets. The kinds are finally merged into
 * that same record, so assigning a property on the returned phone changes what the app sees on its
 * next call. Events run the other way: emit, setNetwork, emitPush and setKeyboardHeight feed the
 * listeners the app registered.
 */
import { createListeners } from '../listeners';
import { PageStack, stackPages } from '../page-stack';
import { ShellError, type LifecycleEvent, type NetworkStatus, type PushMessage, type Shell, type ShellSystem, type SystemInfo } from '../types';
import type { MemoryControls, StorageOperation } from './controls';
import { memoryDevice } from './device';
import { memoryHttp } from './http';
import { memoryMedia } from './media';
import { memoryPayment } from './payment';
import { memoryPush } from './push';
import { memoryStorage } from './storage';
import { FakeSocket } from './fake-socket';
import { memoryUi } from './ui';
import { defaultMemoryLayout } from './layout';

export { jsonResponse } from './http';
export { FakeSocket } from './fake-socket';
export { FakeAudioPlayer, FakeRecorder, FakeVideoPlayer } from './fake-media';
export type { MemoryControls, StorageOperation } from './controls';
export { setDefaultMemoryLayout, type MemoryLayout } from './layout';

export type MemoryShell = Shell & MemoryControls;

/** The system kind doubles as its own mutable record: tests set fields, the app reads info(). */
function memorySystem(initial: SystemInfo): SystemInfo & ShellSystem {
  // info() reads this variable rather than the initial argument, so fields assigned later are
  // reported. It leaves itself out of the result, and the fresh object it returns can be changed
  // without touching the record.
  const system: SystemInfo & ShellSystem = {
    ...initial,
    info() {
      const { info: _info, ...fields } = system;
      return fields;
    },
  };
  return system;
}

export interface MemoryShellOptions {
  /** The screen the stack starts with; the entry screen when absent. */
  initialUrl?: string;
  /**
   * Merged over the defaults field by field; giving only os keeps the default window size and
   * version.
   */
  system?: Partial<SystemInfo>;
  /** Screen and tab paths, and the entry screen; the registered default layout when absent. */
  screens?: readonly string[];
  tabs?: readonly string[];
  entryPath?: string;
  /** Another tab of the same browser: this phone reads and writes that phone's storage and locks. */
  shareStorageWith?: MemoryShell;
}

/**
 * The throw happens when the answer is called, not when the phone is built, so a test needs to
 * script only the calls it makes. An unscripted request rejects with "http request: nothing
 * scripted".
 */
const noAnswer = (what: string) => () => {
  throw new Error(`${what}: nothing scripted`);
};

/** An in-memory phone for tests: every kind of the shell, each with controls to script and inspect it. */
export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  // Written by failStorage and read by the storage kind. It belongs to this phone alone, so a
  // phone sharing the same storage map does not share the failures.
  const failing = new Set<StorageOperation>();
  const lifecycle = { launch: createListeners<void>(), show: createListeners<void>(), hide: createListeners<void>() };
  const network = createListeners<NetworkStatus>();
  const pushMessages = createListeners<PushMessage>();
  const keyboardHeights = createListeners<number>();
  // The registered layout is looked up only when the options leave a gap: both lists and a
  // starting point must be given to skip it. With a gap and no registered layout, creation throws.
  // Empty lists count as given.
  const given = options.screens && options.tabs && (options.initialUrl || options.entryPath);
  const fallback = given ? null : defaultMemoryLayout();
  const stack = new PageStack({
    screens: options.screens ?? fallback?.screens ?? [],
    tabs: options.tabs ?? fallback?.tabs ?? [],
  });
  // An entry path has no leading slash, so one is added: "home/index" starts at "/home/index". An
  // initialUrl is passed on unchanged and wins over any entry path.
  stack.relaunch(options.initialUrl ?? '/' + (options.entryPath ?? fallback?.entryPath ?? ''));

  // When sharing, both phones hold the very same Map objects, so a write or a lock in one is seen
  // at once by the other.
  const controls: MemoryControls = {
    storageMap: options.shareStorageWith?.storageMap ?? new Map(),
    storageLocks: options.shareStorageWith?.storageLocks ?? new Map(),
    failStorage(operation, fail) {
      if (fail) failing.add(operation);
      else failing.delete(operation);
    },
    httpHandler: noAnswer('http request'),
    httpRequests: [],
    uploadHandler: noAnswer('upload'),
    uploads: [],
    sockets: [],
    toasts: [],
    loadingTitle: null,
    modals: [],
    modalAnswer: () => ({ confirm: true, cancel: false }),
    actionSheets: [],
    actionSheetAnswer: () => 0,
    listPickers: [],
    // Accepts the row already selected, or the first row when none is.
    listPickerAnswer: (picker) => picker.selectedIndex ?? 0,
    datePickers: [],
    // Falls back from the current value to the start of the range, then to a fixed day, so the
    // default answer is never "cancel".
    datePickerAnswer: (picker) => picker.value ?? picker.start ?? '2000-01-01',
    // The order differs by event: on hide the stack leaves the foreground before app listeners
    // run, on show it returns after them. Launch reaches the listeners only.
    emit(event: LifecycleEvent) {
      if (event === 'hide') stack.setForeground(false);
      lifecycle[event].emit();
      if (event === 'show') stack.setForeground(true);
    },
    networkStatus: { isConnected: true, networkType: 'wifi' },
    setNetwork(status) {
      // The status is stored before listeners run, so one that calls getStatus() already gets the
      // new value. Each side gets its own copy, so a listener changing its argument does not alter
      // the stored status.
      controls.networkStatus = { ...status };
      network.emit({ ...status });
    },
    pageStack: stack,
    tabBadges: stack.tabBadges(),
    pageTitle: (entryId) => stack.titleOf(entryId),
    lastBackOutcome: null,
    pushAvailable: true,
    pushClientId: 'memory-push-client',
    emitPush: (message) => pushMessages.emit(message),
    notificationAuth: 'authorized',
    appSettingsOpened: 0,
    // Pickers behave as if the user backed out until a test scripts a file; the media kind turns
    // this throw into a rejection.
    pickImagesAnswer: () => {
      throw new ShellError('cancelled', 'image pick cancelled');
    },
    pickVideoAnswer: () => {
      throw new ShellError('cancelled', 'video pick cancelled');
    },
    pickFileAnswer: () => {
      throw new ShellError('cancelled', 'file pick cancelled');
    },
    imageInfoAnswer: () => ({ width: 750, height: 750, type: 'jpeg' }),
    // The result is derived from the source path, so "a.png" gives "a.png.export.jpg" and a test
    // can tell which image was exported.
    exportJpegAnswer: (job) => `${job.sourcePath}.export.jpg`,
    previews: [],
    preloadedImages: [],
    recorders: [],
    audioPlayers: [],
    videoPlayers: [],
    fileSizeAnswer: () => 1024,
    keyboardHides: 0,
    setKeyboardHeight: (height) => keyboardHeights.emit(height),
    position: { latitude: 31.2304, longitude: 121.4737 },
    clipboardText: '',
    openedUrls: [],
    fileCacheAvailable: true,
    fileCacheBytes: 0,
    shareProviders: ['weixin', 'qq'],
    shares: [],
    shareMenus: [],
    shareFailure: null,
    alipayAvailable: true,
    iapAvailable: false,
    alipayOrders: [],
    alipayAnswer: () => undefined,
    iapProductsAnswer: () => [],
    iapPurchaseAnswer: noAnswer('iap purchase'),
    iapFinished: [],
    iapRestoreAnswer: () => [],
    paymentChannelsAnswer: () => ['alipay'],
    system: memorySystem({
      runtime: 'app',
      os: 'android',
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
      safeAreaBottom: 0,
      appVersion: '26.1020.83278',
      ...options.system,
    }),
  };

  // The system kind is left out because the controls already carry it, as one object serving both
  // sides.
  const kinds: Omit<Shell, 'system'> = {
    lifecycle: { on: (event, handler) => lifecycle[event].add(handler) },
    pages: stackPages(stack, () => {
      controls.lastBackOutcome = stack.pressBack();
    }),
    ui: memoryUi(controls),
    storage: memoryStorage(controls, failing),
    http: memoryHttp(controls),
    socket: {
      connect(socketOptions) {
        // The socket starts in the connecting state and stays there until the test calls open() on
        // the entry logged in sockets.
        const socket = new FakeSocket(socketOptions);
        controls.sockets.push(socket);
        return socket;
      },
    },
    network: {
      getStatus: async () => ({ ...controls.networkStatus }),
      onChange: (listener) => network.add(listener),
    },
    push: memoryPush(controls, pushMessages),
    media: memoryMedia(controls),
    payment: memoryPayment(controls),
    ...memoryDevice(controls, keyboardHeights),
  };

  // Controls stay live properties (tests assign handlers and answers), the kinds sit beside them.
  return Object.assign(controls, kinds);
}
