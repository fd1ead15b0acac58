import type { BackKeyOutcome, PageStack } from '../page-stack';
import type {
  ActionSheetOptions,
  DatePickerOptions,
  HttpRequest,
  HttpResponse,
  IapProduct,
  IapTransaction,
  ImageInfo,
  ImagePickOptions,
  LifecycleEvent,
  ListPickerOptions,
  ModalOptions,
  ModalResult,
  NetworkStatus,
  PickedFile,
  PickedVideo,
  Position,
  PushMessage,
  ShareContent,
  ShareMenuContent,
  ShareProvider,
  ShellSystem,
  ShellToastOptions,
  SystemInfo,
  UploadRequest,
} from '../types';
import type { FakeAudioPlayer, FakeRecorder, FakeVideoPlayer } from './fake-media';
import type { FakeSocket } from './fake-socket';

export type StorageOperation = 'get' | 'set' | 'remove' | 'info';

type Answer<T> = T | Promise<T>;

/** What a test reads and scripts on the memory shell. Answers may throw (or reject) to fail the call. */
export interface MemoryControls {
  /* storage */
  storageMap: Map<string, string>;
  /** The storage's named locks; shared with the phones that share its map. */
  storageLocks: Map<string, Promise<void>>;
  failStorage(operation: StorageOperation, fail: boolean): void;

  /* http and upload: a throw or rejection means no response */
  httpHandler: (request: HttpRequest) => Answer<HttpResponse>;
  httpRequests: HttpRequest[];
  uploadHandler: (request: UploadRequest) => Answer<HttpResponse>;
  uploads: UploadRequest[];

  /* websocket */
  sockets: FakeSocket[];

  /* ui */
  toasts: ShellToastOptions[];
  /** Title of the loading indicator while it shows, else null. */
  loadingTitle: string | null;
  modals: ModalOptions[];
  modalAnswer: (options: ModalOptions) => Answer<ModalResult>;
  actionSheets: ActionSheetOptions[];
  actionSheetAnswer: (options: ActionSheetOptions) => number | 'cancel';
  listPickers: ListPickerOptions[];
  listPickerAnswer: (options: ListPickerOptions) => number | 'cancel';
  datePickers: DatePickerOptions[];
  datePickerAnswer: (options: DatePickerOptions) => string | 'cancel';

  /* lifecycle and network */
  /** "show" also shows the top screen, "hide" hides it first, as the phone does. */
  emit(event: LifecycleEvent): void;
  networkStatus: NetworkStatus;
  setNetwork(status: NetworkStatus): void;

  /* page stack */
  pageStack: PageStack;
  tabBadges: ReadonlyMap<number, string>;
  /** The title a screen set with setTitle, if any. */
  pageTitle(entryId: number): string | null;
  /** What the last back key press did ("exit" = the app would leave). */
  lastBackOutcome: BackKeyOutcome | null;

  /* push */
  pushAvailable: boolean;
  pushClientId: string | Error;
  emitPush(message: PushMessage): void;
  notificationAuth: string;
  appSettingsOpened: number;

  /* media */
  pickImagesAnswer: (options: ImagePickOptions) => Answer<PickedFile[]>;
  pickVideoAnswer: (options: { sourceType?: Array<'album' | 'camera'>; maxDuration?: number }) => Answer<PickedVideo>;
  pickFileAnswer: (options: { extensions?: string[] }) => Answer<PickedFile>;
  imageInfoAnswer: (path: string) => Answer<ImageInfo>;
  exportJpegAnswer: (options: { sourcePath: string; width: number; height: number; quality: number }) => Answer<string>;
  previews: Array<{ urls: string[]; current: number }>;
  /** Addresses handed to preloadImage, in order. */
  preloadedImages: string[];
  recorders: FakeRecorder[];
  audioPlayers: FakeAudioPlayer[];
  videoPlayers: FakeVideoPlayer[];
  /** Size of a file by path; 0 means the file is gone. */
  fileSizeAnswer: (path: string) => Answer<number>;

  /* keyboard */
  keyboardHides: number;
  setKeyboardHeight(height: number): void;

  /* location, clipboard, links, file cache */
  position: Position | Error;
  clipboardText: string;
  openedUrls: string[];
  fileCacheAvailable: boolean;
  fileCacheBytes: number;

  /* share */
  shareProviders: ShareProvider[];
  shares: ShareContent[];
  shareMenus: ShareMenuContent[];
  /** When set, share() and showShareMenu() reject with it. */
  shareFailure: Error | null;

  /* payment */
  alipayAvailable: boolean;
  iapAvailable: boolean;
  alipayOrders: string[];
  alipayAnswer: (orderInfo: string) => Answer<void>;
  iapProductsAnswer: (productIds: string[]) => Answer<IapProduct[]>;
  iapPurchaseAnswer: (options: { productId: string; applicationUsername: string }) => Answer<IapTransaction>;
  iapFinished: IapTransaction[];
  iapRestoreAnswer: (options: { applicationUsername: string }) => Answer<IapTransaction[]>;
  paymentChannelsAnswer: () => Answer<string[]>;

  /* system: set its fields; the app reads them through info() */
  system: SystemInfo & ShellSystem;
}
