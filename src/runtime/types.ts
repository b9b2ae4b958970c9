// The phone runtime: every facility the app needs from the platform, as typed
// interfaces. App code reaches the platform only through `rt()` (./index.ts);
// the browser implementation lives in ./browser, the test fake in tests/fake.

export type Query = Record<string, string>;

/* ---------- storage ---------- */
export interface StorageFacility {
  /** The value as it was stored; `undefined` when absent or unreadable. */
  getSync(key: string): unknown;
  /** false when the write failed (quota); never throws. */
  setSync(key: string, value: unknown): boolean;
  removeSync(key: string): void;
  clearSync(): void;
  /** Every stored key; empty when the store cannot be read. */
  keysSync(): string[];
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<boolean>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * Sets a value every read sees at once and writes it a moment later, merged with
   * the values set for the key after it; everything waiting is written when the app
   * is hidden or closed. A direct write or removal of the key replaces it. For values
   * rewritten often whose last moments a crash may lose.
   */
  setLater(key: string, value: unknown): void;
  /** Writes every value set for later, now. */
  flush(): void;
}

/* ---------- requests, uploads, downloads ---------- */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export interface HttpRequestOptions {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  /** Query parameters for GET, JSON body otherwise. */
  data?: unknown;
  /** ms; default 60000 */
  timeout?: number;
  /** 'text' hands the reply body over as it came; by default a JSON body is parsed */
  responseType?: 'json' | 'text';
}
export type HttpResult = { ok: true; statusCode: number; data: unknown } | { ok: false; error: string };

/** A local file: a path string the platform understands (in the browser a blob: URL). */
export type FilePath = string;

export interface UploadOptions {
  url: string;
  filePath: FilePath;
  /** multipart field name of the file */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: { progress: number; sent: number; total: number }) => void;
}
export type UploadResult = { ok: true; statusCode: number; data: string } | { ok: false; error: string };
export interface UploadTask {
  result: Promise<UploadResult>;
  abort(): void;
}
export interface DownloadOptions {
  url: string;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: { progress: number; received: number; total: number }) => void;
}
export type DownloadResult = { ok: true; statusCode: number; tempFilePath: FilePath } | { ok: false; error: string };
export interface DownloadTask {
  result: Promise<DownloadResult>;
  abort(): void;
}
export interface HttpFacility {
  request(opts: HttpRequestOptions): Promise<HttpResult>;
  upload(opts: UploadOptions): UploadTask;
  download(opts: DownloadOptions): DownloadTask;
}

/* ---------- WebSocket ---------- */
export interface SocketConnectOptions {
  url: string;
  headers?: Record<string, string>;
  /** connect time-out in ms; default 60000 */
  timeout?: number;
  success?: () => void;
  /** Called when the socket errors, closes or times out before it opens. */
  fail?: (err: { errMsg: string }) => void;
  complete?: () => void;
}
export interface SocketTask {
  onOpen(cb: () => void): void;
  onMessage(cb: (ev: { data: string }) => void): void;
  onClose(cb: (ev: { code: number; reason: string }) => void): void;
  onError(cb: (err: { errMsg: string }) => void): void;
  send(opts: { data: string; success?: () => void; fail?: (err: { errMsg: string }) => void }): void;
  close(opts?: { code?: number; reason?: string }): void;
}
export interface SocketFacility {
  connect(opts: SocketConnectOptions): SocketTask;
}

/* ---------- dialogs ---------- */
export interface ToastOptions {
  title: string;
  /** 'none' shows text only */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** ms; default 1500 */
  duration?: number;
  /** blocks touches while shown */
  mask?: boolean;
}
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}
export interface UiFacility {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  /** The one app-wide blocking loading mask. */
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  /** Resolves the tapped index, or null when cancelled. */
  showActionSheet(opts: { itemList: string[] }): Promise<number | null>;
}

export interface ClipboardFacility {
  /** true when the copy succeeded */
  setText(text: string): Promise<boolean>;
  getText(): Promise<string | null>;
}

/* ---------- device and app ---------- */
export interface SystemInfo {
  platform: 'ios' | 'android' | 'web';
  statusBarHeight: number;
  /** bottom safe-area inset in px; null when the platform reports none */
  safeAreaBottom: number | null;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
}
export interface DeviceFacility {
  getSystemInfo(): Promise<SystemInfo>;
  getSystemInfoSync(): SystemInfo;
  /** Does nothing where the platform cannot lock. */
  lockOrientation(o: 'portrait-primary'): void;
  /** Launch-argument text ('' when none). */
  getLaunchArgs(): string;
  setLaunchArgs(text: string): void;
  /** Opens an address outside the app; false when it could not. */
  openURL(url: string): Promise<boolean>;
  /** In-app web-view window over the app; only http(s) addresses (a relative one is the app's own file); false otherwise. */
  openWebView(url: string): boolean;
}

export interface LaunchOptions {
  query: Query;
}
export interface AppLifecycleFacility {
  /** Called once at launch (with the launch query from the address). */
  onLaunch(cb: (opts: LaunchOptions) => void): void;
  /** First show after launch and every return to the foreground. */
  onShow(cb: () => void): void;
  /** The app went to the background, or its page is being closed. */
  onHide(cb: () => void): void;
}

/* ---------- push notices ---------- */
export interface NoticeOptions {
  content: string;
  payload: unknown;
  title?: string;
  subtitle?: string;
  icon?: string;
  sound?: 'system' | 'none';
  delay?: number;
}
export interface PushFacility {
  createNotice(opts: NoticeOptions): void;
  onNoticeClick(cb: (payload: unknown) => void): void;
  clearNotices(): void;
}

/* ---------- app-wide events ---------- */
export type EventHandler = (payload?: any) => void;
export interface EventsFacility {
  on(name: string, fn: EventHandler): void;
  once(name: string, fn: EventHandler): void;
  /** Without fn removes every handler of the event. */
  off(name: string, fn?: EventHandler): void;
  emit(name: string, payload?: unknown): void;
}

/* ---------- page stack and tab bar ---------- */
export interface NavOptions {
  url: string;
  success?: () => void;
  fail?: (err: { errMsg: string }) => void;
  complete?: () => void;
}
export interface PageRecord {
  /** path without leading slash, e.g. "pages/chat/notes" */
  route: string;
  options: Query;
  /** the mounted page component instance (absent in the fake until a test sets one) */
  vm?: any;
}
export interface RouterFacility {
  navigateTo(opts: NavOptions): void;
  redirectTo(opts: NavOptions): void;
  reLaunch(opts: NavOptions): void;
  navigateBack(opts?: { delta?: number; success?: () => void; fail?: (err: { errMsg: string }) => void }): void;
  switchTab(opts: NavOptions): void;
  getCurrentPages(): PageRecord[];
  showTabBar(): void;
  hideTabBar(): void;
  showTabBarRedDot(index: number): void;
  hideTabBarRedDot(index: number): void;
  /** Pull-down refresh of the top page (only pages whose options turn it on). */
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void;
  /** Sets the title of the platform's navigation bar of the page on top (pages that keep that bar). */
  setNavigationBarTitle(opts: { title: string }): void;
}

/* ---------- audio player ---------- */
export interface AudioPlayer {
  src: string;
  readonly paused: boolean;
  /** audio session category, e.g. "ambient"; ignored where the platform has none */
  sessionCategory?: string;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  onPlay(cb: () => void): void;
  onPause(cb: () => void): void;
  onEnded(cb: () => void): void;
  onError(cb: (err: { errMsg: string }) => void): void;
  destroy(): void;
}
export interface AudioFacility {
  createPlayer(): AudioPlayer;
}

/* ---------- audio recorder ---------- */
export interface RecorderStartOptions {
  /** the only format recorded: every phone plays it */
  format: 'mp3';
  /** ms; the recording stops by itself then */
  duration: number;
}
export interface RecordedFile {
  tempFilePath: FilePath;
  /** ms recorded */
  duration: number;
  /** bytes */
  fileSize: number;
}
/**
 * A recorder as the phone's recorder manager: each start ends in exactly one
 * stop notice (with the file) or one error, in the order the recordings began.
 */
export interface AudioRecorder {
  start(opts: RecorderStartOptions): void;
  stop(): void;
  onStart(cb: () => void): void;
  onStop(cb: (file: RecordedFile) => void): void;
  /** no microphone, the permission refused, or the recording failed */
  onError(cb: (err: { errMsg: string }) => void): void;
}
export interface RecorderFacility {
  createRecorder(): AudioRecorder;
}

/* ---------- media: pick, crop, compress, preview, album ---------- */
export interface CropOptions {
  quality: number;
  width: number;
  height: number;
  resize: boolean;
}
export interface PickedFile {
  path: FilePath;
  size: number;
  /** mime type when known */
  type?: string;
  name?: string;
}
export type Outcome<T> = { ok: true; value: T } | { ok: false; cancelled: boolean; error?: string };
export interface MediaFacility {
  chooseImage(opts: {
    count?: number;
    sourceType?: Array<'album' | 'camera'>;
    crop?: CropOptions | null;
  }): Promise<Outcome<PickedFile[]>>;
  chooseVideo(opts: {
    sourceType?: Array<'album' | 'camera'>;
    maxDuration?: number;
  }): Promise<Outcome<PickedFile & { width: number; height: number; duration: number }>>;
  /** Compresses an image to the given width (keeps aspect). */
  compressImage(opts: { src: FilePath; width: number; quality?: number }): Promise<Outcome<FilePath>>;
  previewImage(opts: { urls: string[]; current?: string | number }): void;
  saveImageToAlbum(path: FilePath): Promise<Outcome<void>>;
  /** The first frame of a video as an image address (for a thumbnail). */
  videoFrame(path: FilePath): Promise<Outcome<string>>;
}

/* ---------- files saved into app storage ---------- */
export interface FilesFacility {
  /** Saves a temp file into app storage; resolves the saved path. */
  saveFile(tempFilePath: FilePath): Promise<Outcome<FilePath>>;
  /** Resolves a usable address for a saved path, or null when it is gone. */
  lookupSavedFile(savedPath: FilePath): Promise<string | null>;
  removeSavedFile(savedPath: FilePath): Promise<void>;
}

/* ---------- runtime permissions ---------- */
export type PermissionKind = 'camera' | 'album' | 'location' | 'microphone';
export type PermissionAnswer = 'granted' | 'denied' | 'denied-always';
export interface PermissionsFacility {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
  /** Opens the app's permission settings where the platform has them. */
  openSettings(): void;
}

/* ---------- layout ---------- */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}
export interface DomFacility {
  /** Rectangle of an element relative to the viewport; null when absent. */
  rectOf(el: Element | null | undefined): Rect | null;
  /** 750 rpx is the screen width. */
  rpx2px(rpx: number): number;
}

/* ---------- location and maps ---------- */
export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}
export interface LocationFacility {
  choosePlace(): Promise<Outcome<Place>>;
  /** Opens a place on an online map outside the app. */
  openPlace(place: Place): Promise<boolean>;
}

/* ---------- code scanner ---------- */
export interface ScannerFacility {
  /** Resolves the scanned text. */
  scan(): Promise<Outcome<string>>;
}

/* ---------- keyboard ---------- */
export interface KeyboardFacility {
  /** Keyboard height in px (0 where the platform cannot tell); returns an unsubscribe function. */
  onHeightChange(cb: (height: number) => void): () => void;
  hide(): void;
}

/* ---------- payments ---------- */
/** How a payment in the provider's app ended. */
export type PaymentResult = 'paid' | 'failed' | 'cancelled';
export interface PaymentFacility {
  /** The provider's app payment for an order text the back end made. */
  requestPayment(opts: { provider: 'alipay'; orderInfo: string }): Promise<PaymentResult>;
  /** Opens a payment mini program's link outside the app; false when it could not be opened. */
  openLink(url: string): Promise<boolean>;
  /** Opens a web payment page outside the app; false when it could not be opened. */
  openPage(url: string): Promise<boolean>;
}

/* ---------- page capture ---------- */
/** A picture held in memory until it is cleared. */
export interface Bitmap {
  readonly id: string;
  /**
   * Writes it as a JPEG file at a path of the app's documents folder ("_doc/..."),
   * replacing an earlier file of that path; resolves the file's path.
   */
  save(path: string, opts?: { quality?: number }): Promise<Outcome<FilePath>>;
  /** Lets its memory go; a cleared bitmap saves nothing. */
  clear(): void;
}
export interface CaptureFacility {
  /** Draws the page on top as it is shown now; with `blankFails` a picture with nothing on it is a failure. */
  capturePage(opts: { id: string; blankFails?: boolean }): Promise<Outcome<Bitmap>>;
}

/* ---------- full-page web view ---------- */
export interface WebViewHandle {
  /** Takes the web view out of its page. */
  close(): void;
}
export interface WebViewFacility {
  /**
   * Fills `host` with a web view of an http(s) address, on the in-app web window's
   * rules; what the loaded page posts reaches `onMessage`. Any other address loads
   * nothing and gives null.
   */
  embed(host: HTMLElement, url: string, onMessage?: (data: unknown) => void): WebViewHandle | null;
}

/* ---------- real-time audio and video (the cloud SDK's shape) ---------- */
/** Scene of a room: calls and group voice rooms, or lives with anchors and audience. */
export type TrtcScene = 0 | 1;
/** The main (big) or the small video stream of a user. */
export type TrtcStreamType = 0 | 1;
export interface TrtcEnterParams {
  roomId: number;
  /** own user id as text */
  userId: string;
  sdkAppId: number | string;
  userSig: string;
  /** lives only: 20 anchor, 21 audience */
  role?: number;
}
export interface TrtcVolume {
  userId: string;
  /** 0 to 100 */
  volume: number;
}
/** Every event an instance raises, with what its handler receives. */
export interface TrtcEvents {
  /** above 0: entered, in ms; otherwise an error code */
  onEnterRoom: (result: number) => void;
  onExitRoom: (reason: number) => void;
  onError: (err: { code: number; message: string }) => void;
  onWarning: (warn: { code: number; message: string }) => void;
  onRemoteUserEnterRoom: (userId: string) => void;
  onRemoteUserLeaveRoom: (userId: string, reason: number) => void;
  onUserVideoAvailable: (e: { userId: string; available: boolean }) => void;
  onFirstVideoFrame: (e: { userId: string; streamType: TrtcStreamType; width: number; height: number }) => void;
  onUserVoiceVolume: (volumes: TrtcVolume[]) => void;
  /** the route after a setAudioRoute: the old one when it could not change */
  onAudioRouteChanged: (route: 0 | 1, oldRoute: 0 | 1) => void;
}
export type TrtcEventName = keyof TrtcEvents;
/**
 * One room client. Outcomes come as events; a call that cannot even start
 * (bad parameters) throws. Views are found by view id (see ./trtc/views).
 */
export interface TrtcCloud {
  on<E extends TrtcEventName>(event: E, handler: TrtcEvents[E]): void;
  /** "*" drops every handler; an event name without handler drops that event's. */
  off(event: TrtcEventName | '*', handler?: (...args: any[]) => void): void;
  /**
   * A failed enter throws, as the phone's plugin does; where the outcome is known
   * only later (the browser's signalling), the returned promise rejects instead
   * (with the error code as `code`). It resolves once in the room, or quietly when
   * the room was left before the outcome. The events come either way.
   */
  enterRoom(params: TrtcEnterParams, scene: TrtcScene): void | Promise<void>;
  exitRoom(): void;
  /** ms between onUserVoiceVolume reports; 0 stops them */
  enableAudioVolumeEvaluation(interval: number): void;
  startLocalAudio(): void;
  stopLocalAudio(): void;
  muteLocalAudio(mute: boolean): void;
  /** 0 loudspeaker, 1 earpiece */
  setAudioRoute(route: 0 | 1): void;
  startLocalPreview(frontCamera: boolean, viewId: string): void;
  stopLocalPreview(): void;
  switchCamera(frontCamera: boolean): void;
  muteLocalVideo(streamType: TrtcStreamType, mute: boolean): void;
  startRemoteView(userId: string, streamType: TrtcStreamType, viewId: string): void;
  stopRemoteView(userId: string, streamType: TrtcStreamType): void;
}
export interface TrtcFacility {
  /** The one room client, created on first call. */
  createInstance(): TrtcCloud;
  /** Releases it (after exitRoom); the next createInstance makes a new one. */
  destroyInstance(): void;
}

/* ---------- fonts ---------- */
export interface FontsFacility {
  /** Registers a font family from an address; false when it could not be loaded. */
  load(family: string, url: string): Promise<boolean>;
}

export interface Runtime {
  storage: StorageFacility;
  http: HttpFacility;
  socket: SocketFacility;
  ui: UiFacility;
  clipboard: ClipboardFacility;
  device: DeviceFacility;
  app: AppLifecycleFacility;
  push: PushFacility;
  events: EventsFacility;
  router: RouterFacility;
  audio: AudioFacility;
  recorder: RecorderFacility;
  media: MediaFacility;
  files: FilesFacility;
  permissions: PermissionsFacility;
  dom: DomFacility;
  location: LocationFacility;
  scanner: ScannerFacility;
  keyboard: KeyboardFacility;
  payment: PaymentFacility;
  capture: CaptureFacility;
  webview: WebViewFacility;
  trtc: TrtcFacility;
  fonts: FontsFacility;
}
