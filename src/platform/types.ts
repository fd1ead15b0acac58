// The phone shell: every facility of the phone that the client uses.
// Only src/platform/ implements it; everything else reaches the phone through shell().
// Failures are rejected promises (or thrown errors for the synchronous storage) carrying a
// ShellError; callers tell them apart by shellErrorKind(), never by the message.

export { ShellError, shellErrorKind, type ShellErrorKind } from './shell-error';

/* ---------- lifecycle ---------- */

export type LifecycleEvent = 'launch' | 'show' | 'hide';

export interface ShellLifecycle {
  /** Registers a handler; returns a function that removes it. */
  on(event: LifecycleEvent, handler: () => void): () => void;
}

/* ---------- layout: the app's screens and tab bar, handed to the shell ---------- */

export interface ScreenTheme {
  pageBackground: string;
  navBackground: string;
  navTitleColor: string;
}

export interface ScreenConfig {
  /** Without the leading "/". */
  path: string;
  /** Navigation-bar title; null for a screen that has none. */
  title: string | null;
  /** Tab index for the tab screens. */
  tabIndex: number | null;
  /** The screen scrolls as a whole instead of inside its own lists. */
  scrolls: boolean;
  /** The screen draws its own top bar. */
  customBar: boolean;
  theme: ScreenTheme | null;
  /** The keyboard pans the page instead of resizing it. */
  keyboardPans: boolean;
}

export interface TabConfig {
  index: number;
  path: string;
  label: string;
  icon: string;
  activeIcon: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  background: string;
  labelSizePx: number;
  iconSizePx: number;
  spacingPx: number;
  heightPx: number;
  tabs: readonly TabConfig[];
}

/* ---------- page stack and tab bar ---------- */

export type PageQuery = Record<string, string>;

export interface PageEntry {
  /** Unique for the life of the process. */
  id: number;
  /** Screen path without a leading "/", e.g. "pages/home/home". */
  path: string;
  /** Decoded query members. */
  query: PageQuery;
}

/** What a screen may hook into. onBackPress returns true when it consumed the back key. */
export interface PageHandlers {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onBackPress?(): boolean;
}

export interface ShellPages {
  navigateTo(url: string): Promise<void>;
  /** Replaces the top screen. */
  redirect(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** Closes every screen and opens one. */
  relaunch(url: string): Promise<void>;
  /** The stack, bottom first. */
  getStack(): PageEntry[];
  /** Binds a screen's handlers to its entry; load (once) and the first show follow. */
  attach(entryId: number, handlers: PageHandlers): () => void;
  /** Raises the back key as the phone's back button would. */
  pressBack(): void;
  setTitle(entryId: number, title: string): void;
  setTabBadge(index: number, text: string): void;
  removeTabBadge(index: number): void;
  /** Observes every change of the stack or the tab badges. */
  subscribe(listener: () => void): () => void;
}

/* ---------- shell UI: toasts, dialogs, sheets, pickers, loading ---------- */

export interface ShellToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

export interface ListPickerOptions {
  title?: string;
  items: string[];
  selectedIndex?: number;
}

export interface DatePickerOptions {
  title?: string;
  /** "YYYY-MM-DD" texts. */
  value?: string;
  start?: string;
  end?: string;
}

export interface ShellUi {
  toast(options: ShellToastOptions): void;
  hideToast(): void;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves with the user's choice; never rejects for a cancel. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index; rejects with a "cancelled" ShellError when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>;
  /** Resolves with the chosen index; rejects with a "cancelled" ShellError when dismissed. */
  pickFromList(options: ListPickerOptions): Promise<number>;
  /** Resolves with "YYYY-MM-DD"; rejects with a "cancelled" ShellError when dismissed. */
  pickDate(options: DatePickerOptions): Promise<string>;
}

/* ---------- key-value storage ---------- */

export interface StorageInfo {
  keys: string[];
  currentSizeKB: number;
}

/** Synchronous like the phone's own storage. Any call may throw. */
export interface ShellStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  info(): StorageInfo;
  /**
   * Runs the task holding the named lock, which every tab sharing this storage respects: one holder at a
   * time, the others wait their turn. For read-then-write steps another tab must not interleave with.
   */
  lock<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/* ---------- HTTP, upload, websocket ---------- */

export const HttpTimeoutMs = 60000;

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Already serialised. */
  body?: string;
  /** Defaults to HttpTimeoutMs. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Raw response text. */
  body: string;
}

export interface UploadRequest {
  url: string;
  /** A path returned by one of the shell's pickers. */
  filePath: string;
  /** Form field of the file. */
  name: string;
  formData: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** Called with the share of the file sent so far, 0 to 100. */
  onProgress?: (percent: number) => void;
}

export interface ShellHttp {
  /** Resolves for every response, whatever its status; rejects when there is none. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Multipart form POST of one file. Resolves for every response; rejects when there is none. */
  upload(request: UploadRequest): Promise<HttpResponse>;
}

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export interface SocketHandlers {
  onOpen?(): void;
  onMessage?(data: string): void;
  onClose?(event: SocketCloseEvent): void;
  onError?(message: string): void;
}

export interface ShellSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface SocketOptions {
  url: string;
  headers: Record<string, string>;
  handlers: SocketHandlers;
}

export interface ShellWebSocket {
  connect(options: SocketOptions): ShellSocket;
}

/* ---------- network and system ---------- */

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

export interface ShellNetwork {
  getStatus(): Promise<NetworkStatus>;
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export type RuntimeKind = 'app' | 'web' | (string & {});
export type OsKind = 'ios' | 'android' | 'windows' | 'macos' | 'linux' | (string & {});

export interface SystemInfo {
  runtime: RuntimeKind;
  os: OsKind;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  safeAreaBottom: number;
  appVersion?: string;
  /** The origin that served the client (e.g. "http://localhost:8080"); absent when nothing served it. */
  origin?: string;
}

export interface ShellSystem {
  info(): SystemInfo;
}

/* ---------- push ---------- */

export interface PushMessage {
  type: string;
  payload: unknown;
}

export interface ShellPush {
  /** False when the runtime has no push service. */
  readonly available: boolean;
  getClientId(): Promise<string>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The notification authorisation value as the platform reports it. */
  notificationAuthorization(): Promise<string>;
  openAppSettings(): Promise<void>;
}

/* ---------- media ---------- */

export interface PickedFile {
  path: string;
  size?: number;
  name?: string;
  type?: string;
}

export interface ImagePickOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface PickedVideo extends PickedFile {
  duration?: number;
  width?: number;
  height?: number;
  /** A JPEG of the video's first frame, when the picker could take one. */
  thumbPath?: string;
  thumbSize?: number;
}

export interface ImageInfo {
  width: number;
  height: number;
  type?: string;
}

/** What is drawn over the picture of a JPEG export, in canvas pixels. */
export type CanvasMark =
  | { kind: 'circle'; x: number; y: number; radius: number; fill: string }
  | { kind: 'image'; path: string; x: number; y: number; width: number; height: number };

export interface JpegExportOptions {
  sourcePath: string;
  width: number;
  height: number;
  quality: number;
  marks?: CanvasMark[];
}

export interface RecorderStartOptions {
  format: 'mp3';
  /** The recording stops by itself after this long (onStop follows). */
  maxDurationMs?: number;
  sampleRate?: number;
}

export interface RecordingResult {
  /** A path the upload step can read, like a picker's. */
  path: string;
  durationMs: number;
  sizeBytes?: number;
}

export interface RecorderHandlers {
  /** The microphone is open and recording has begun. */
  onStart?(): void;
  onStop?(result: RecordingResult): void;
  onError?(message: string): void;
}

export interface ShellRecorder {
  start(options: RecorderStartOptions): void;
  /** Ends the recording; onStop follows with its file. */
  stop(): void;
}

export interface ShellAudioPlayer {
  /** Loads the sound without playing it; onCanPlay follows once it can start. */
  load(src: string): void;
  /** Loads and plays as soon as it can. */
  play(src: string): void;
  pause(): void;
  resume(): void;
  stop(): void;
  /** Releases the sound for good; no event follows. */
  destroy(): void;
  onCanPlay(listener: () => void): () => void;
  onEnded(listener: () => void): () => void;
  onError(listener: (message: string) => void): () => void;
}

/** The full-screen video player: one video at a time, with controls, fitted inside the screen. */
export interface ShellVideoPlayer {
  open(url: string): void;
  close(): void;
  /** The user closed it (its close button or the dark background). */
  onClose(listener: () => void): () => void;
}

export interface ShellMedia {
  chooseImages(options: ImagePickOptions): Promise<PickedFile[]>;
  chooseVideo(options: { sourceType?: Array<'album' | 'camera'>; maxDuration?: number }): Promise<PickedVideo>;
  chooseFile(options: { extensions?: string[] }): Promise<PickedFile>;
  getImageInfo(path: string): Promise<ImageInfo>;
  previewImages(options: { urls: string[]; current: number }): void;
  /** Starts loading a picture the screen is about to show, ahead of its own request; the screen's picture then takes it. */
  preloadImage(url: string): void;
  /** The size of a picked or recorded file; 0 when it is gone. */
  getFileSize(path: string): Promise<number>;
  createRecorder(handlers: RecorderHandlers): ShellRecorder;
  createAudioPlayer(): ShellAudioPlayer;
  createVideoPlayer(): ShellVideoPlayer;
  /** Draws an image scaled into width x height, then the marks in order, and exports a JPEG; resolves with its path. */
  exportJpeg(options: JpegExportOptions): Promise<string>;
}

export interface ShellClipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

export interface ShellKeyboard {
  hide(): void;
  onHeightChange(listener: (height: number) => void): () => void;
}

/* ---------- location, share, payment, links, cache ---------- */

export interface Position {
  latitude: number;
  longitude: number;
}

export interface ShellLocation {
  /** WGS-84. A refused permission rejects with a "denied" ShellError. */
  getPosition(options: { timeoutMs?: number }): Promise<Position>;
}

export type ShareProvider = 'weixin' | 'qq' | 'system';
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline' | 'QQ' | 'system';

export interface ShareContent {
  provider: ShareProvider;
  scene: ShareScene;
  title: string;
  summary?: string;
  href: string;
  imageUrl?: string;
}

/** What the platform's own share menu of a screen is given: a title, a picture and the way back into the app. */
export interface ShareMenuContent {
  title: string;
  imageUrl?: string;
  /** Sharing to a chat: a screen path with its query, e.g. "/pages/post/detail?id=7". */
  path?: string;
  /** Sharing to a timeline: the current screen's query, e.g. "id=7". */
  query?: string;
}

export interface ShellShare {
  /** Which providers this runtime can share to; "system" is the platform's own share menu. */
  providers(): Promise<ShareProvider[]>;
  /** Rejects when the share did not happen; a cancel by the user is a "cancelled" ShellError. */
  share(content: ShareContent): Promise<void>;
  /** Shares the current screen through the platform's own share menu; rejects like share(). */
  showShareMenu(content: ShareMenuContent): Promise<void>;
}

export interface IapProduct {
  productId: string;
  title: string;
  priceText: string;
}

export interface IapTransaction {
  transactionId: string;
  productId: string;
  receipt: string;
}

/** Payment failures are PaymentShellErrors (./payment-error) carrying the provider's code; a cancel is "cancelled". */
export interface ShellPayment {
  readonly alipayAvailable: boolean;
  readonly iapAvailable: boolean;
  /** Ids of the payment channels this install carries, e.g. "alipay", "appleiap". */
  channels(): Promise<string[]>;
  /** Pays with the server's order text; resolves when the Alipay app returned normally. */
  alipay(orderInfo: string): Promise<void>;
  iapProducts(productIds: string[]): Promise<IapProduct[]>;
  /** Buys with manual finishing: the transaction stays unfinished until iapFinish. */
  iapPurchase(options: { productId: string; applicationUsername: string }): Promise<IapTransaction>;
  iapFinish(transaction: IapTransaction): Promise<void>;
  /** The store account's completed transactions for this application user name. */
  iapRestore(options: { applicationUsername: string }): Promise<IapTransaction[]>;
}

export interface ShellLinks {
  /** Opens an http(s) address in the phone's browser. */
  openUrl(url: string): Promise<void>;
}

export interface ShellFileCache {
  readonly available: boolean;
  sizeBytes(): Promise<number>;
  clear(): Promise<void>;
}

/* ---------- the whole shell ---------- */

export interface Shell {
  lifecycle: ShellLifecycle;
  pages: ShellPages;
  ui: ShellUi;
  storage: ShellStorage;
  http: ShellHttp;
  socket: ShellWebSocket;
  network: ShellNetwork;
  system: ShellSystem;
  push: ShellPush;
  media: ShellMedia;
  clipboard: ShellClipboard;
  keyboard: ShellKeyboard;
  location: ShellLocation;
  share: ShellShare;
  payment: ShellPayment;
  links: ShellLinks;
  fileCache: ShellFileCache;
}
