// The app's platform layer; app/README.md describes how the rest of the app uses it.
/**
 * The phone, as the rest of the app sees it. One interface per concern; `web/` implements them
 * for a browser, `fake/` for tests. Nothing outside this folder touches browser globals.
 *
 * Calls that can end several ways return an outcome instead of throwing.
 */

export type Outcome<T extends object = object> = ({ ok: true } & T) | { ok: false; reason: string };

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a request looks like when interceptors see it; they may change any field. */
export interface RequestOptions {
  url: string;
  method: HttpMethod;
  /** For GET: query parameters; otherwise a JSON body. */
  data?: unknown;
  header: Record<string, string>;
  /** Milliseconds until the request is aborted. */
  timeout: number;
}

export interface UploadOptions {
  url: string;
  /** A local file path from the picker, camera or a download (see `Files`). */
  filePath: string;
  /** Multipart field name of the file. */
  name: string;
  formData?: Record<string, string | number | boolean>;
  header: Record<string, string>;
  timeout: number;
  /** Told the bytes sent so far and the whole body's size while the file goes up. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it cancels the upload (the outcome's failure is then 'abort'). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  statusCode: number;
  header: Record<string, string>;
  /** The parsed JSON body, or the text when it is not JSON (null for an empty body). */
  data: unknown;
}

export interface UploadResponse {
  statusCode: number;
  /** The raw body text. */
  data: string;
}

export interface DownloadResponse {
  statusCode: number;
  /** A temporary local file (see `Files`). */
  tempFilePath: string;
}

/** No HTTP answer at all: network down, refused, timed out, aborted. */
export interface HttpFailure {
  errMsg: string;
  /** 'timeout' | 'abort' | 'network' */
  kind: 'timeout' | 'abort' | 'network';
}

export type HttpOutcome<T> = { ok: true; response: T } | { ok: false; reason: string; failure: HttpFailure };

export type RequestInterceptor = (options: RequestOptions) => void;
export type UploadInterceptor = (options: UploadOptions) => void;

export interface Http {
  /** Runs before every request made through `request`. */
  addRequestInterceptor(fn: RequestInterceptor): void;
  /** Runs before every upload made through `upload`. */
  addUploadInterceptor(fn: UploadInterceptor): void;
  request(options: RequestOptions, signal?: AbortSignal): Promise<HttpOutcome<HttpResponse>>;
  upload(options: UploadOptions): Promise<HttpOutcome<UploadResponse>>;
  /** Straight to the address, without interceptors; default time-out 60000 ms, 0 for none. */
  download(options: { url: string; timeout?: number; header?: Record<string, string> }): Promise<HttpOutcome<DownloadResponse>>;
}

/** Streamed transports, for answers read in pieces. */
export interface StreamRequestOptions {
  url: string;
  method: 'POST' | 'GET';
  header: Record<string, string>;
  body?: unknown;
  timeout?: number;
}

export interface StreamHandle {
  abort(): void;
  /** Settles when the body has ended, failed or been aborted. */
  done: Promise<{ statusCode: number } | { statusCode: 0; failure: HttpFailure }>;
}

export interface Streams {
  /** Reports the whole text received so far at every change (and, third, the text just added). */
  requestText(options: StreamRequestOptions, onText: (textSoFar: string, statusCode: number, added: string) => void): StreamHandle;
  /** Delivers raw byte chunks as they arrive. */
  requestChunks(options: StreamRequestOptions, onChunk: (chunk: Uint8Array, statusCode: number) => void): StreamHandle;
}

// ---------------------------------------------------------------- local files

/** Temporary local files: picked pictures, downloads. Paths are opaque strings. */
export interface Files {
  /** Registers data as a temporary file and returns its path. */
  add(data: Blob, name?: string): string;
  get(path: string): Blob | undefined;
  /** An address the page can show (img src, video src). */
  url(path: string): string | undefined;
  remove(path: string): void;
}

// ---------------------------------------------------------------- storage

/** Synchronous key-value storage. Values are JSON; an unreadable value reads as absent. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

// ---------------------------------------------------------------- navigation

export type Query = Record<string, string>;

/** One live screen on the stack. */
export interface ScreenEntry {
  /** Unique per opening of a screen. */
  readonly id: number;
  /** Route without a leading slash, e.g. "pages/index/index". */
  readonly route: string;
  readonly query: Query;
}

export type NavOutcome = Outcome;

export interface Navigation {
  /** Opens a screen on top ("/pages-sub/x/x?a=1"); the screens below stay alive. */
  push(url: string): Promise<NavOutcome>;
  /** Replaces the top screen. */
  replace(url: string): Promise<NavOutcome>;
  /** Shows a tab screen; every non-tab screen is closed; tab screens stay alive. */
  switchTab(url: string): Promise<NavOutcome>;
  /** Closes `delta` screens (default 1); never closes the last one. */
  back(delta?: number): Promise<NavOutcome>;
  /** Discards every screen, tab screens included, and opens `url` alone. */
  relaunch(url: string): Promise<NavOutcome>;
  /** The stack, bottom first. */
  stack(): readonly ScreenEntry[];
  top(): ScreenEntry | undefined;
  /** Colours of the platform's navigation bar of the top screen. */
  setBarColors(colors: { text: string; background: string }): void;
  /** Hides the platform's own tab bar (the app draws its own; a browser has none to hide). */
  hideTabBar(): void;
}

/** What a screen gives when the platform asks it for a share message. */
export interface ShareMessage {
  title: string;
  desc?: string;
  path: string;
  imageUrl?: string;
}

export interface ShareTimeline {
  title: string;
  path: string;
  query: string;
}

// ---------------------------------------------------------------- feedback

export type ToastIcon = 'success' | 'error' | 'none';

export interface Feedback {
  /** A brief toast; it replaces a toast or loading indicator already shown. */
  toast(options: { title: string; icon?: ToastIcon; mask?: boolean; duration?: number }): void;
  /**
   * A loading indicator; unless `blocking` is false, taps do not reach the page while it shows (a
   * non-blocking one only tells, leaving the user's input alone). It belongs to the
   * operation that asked for it: the returned function ends it (prefer `withLoading`, which ends it
   * however the operation ends), and it ends by itself when the screen on top at the time is no longer
   * on top. A message that replaces it brings it back only while its operation is still open.
   */
  showLoading(options: { title: string; blocking?: boolean }): () => void;
  /** Ends every open loading indicator. */
  hideLoading(): void;
  /** Closes a brief toast still on screen (not a loading indicator), for a screen that shows its own message in its place. */
  dismissToast(): void;
  confirm(options: { title?: string; content: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<{ confirm: boolean }>;
  /** A dialog with one text field. */
  prompt(options: { title?: string; placeholder?: string; value?: string; maxlength?: number }): Promise<{ confirm: boolean; value: string }>;
  /** A bar at the top of the screen. */
  notify(options: { message: string; type?: 'primary' | 'success' | 'warning' | 'danger'; duration?: number }): void;
  /** A plain alert with one button. */
  alert(options: { title?: string; content: string }): Promise<void>;
}

// ---------------------------------------------------------------- device

export type PlatformName = 'ios' | 'android' | 'web';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Device {
  platform(): PlatformName;
  /** Whether the app runs inside a native app shell (an app-store build); false in a browser. */
  nativeShell(): boolean;
  windowSize(): { width: number; height: number };
  /** Null when the platform reports none. */
  safeAreaInsets(): Insets | null;
  statusBarHeight(): number;
  isConnected(): boolean;
  /** Returns the function that stops listening. */
  onNetworkChange(listener: (status: { isConnected: boolean }) => void): () => void;
}

// ---------------------------------------------------------------- app lifecycle

export interface AppLifecycle {
  /** The query the app was opened with (the address's query). */
  launchQuery(): Query;
  /** The app came to the foreground; the query of the link that brought it back. */
  onShow(listener: (query: Query) => void): () => void;
  onHide(listener: () => void): () => void;
  /** Leaves the app: a page cannot close itself, so the web shows a closed screen. */
  exit(): void;
  /** Reloads the app (after an update). */
  reload(): void;
  /** Opens an outside web address. */
  openExternal(url: string): void;
}

// ---------------------------------------------------------------- pictures and media

export interface PickedFile {
  /** A local file path (see `Files`). */
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface Media {
  /** Lets the user choose pictures from the album or the camera. */
  chooseImages(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<Outcome<{ files: PickedFile[] }>>;
  /** Saves a local picture file to the photo album (on the web: downloads it). */
  saveImageToAlbum(path: string): Promise<Outcome>;
  saveVideoToAlbum(path: string): Promise<Outcome>;
  /** Width and height of a picture. */
  imageInfo(src: string): Promise<Outcome<{ width: number; height: number }>>;
  /**
   * Starts fetching pictures that are about to be shown, at high priority, ahead of the elements
   * that will show them (which then take them from the request already made). Addresses already
   * asked for are not asked again.
   */
  preloadImages(urls: readonly string[]): void;
  /** Full-screen preview of pictures. */
  previewImages(options: { urls: string[]; current?: number }): void;
  /**
   * Compresses a local picture with a quality from 0 to 100 (JPEG and WebP; other kinds keep their
   * pixels); the result is a new temporary file that takes the place of the given one, named and typed
   * by what it holds. Where the engine cannot write WebP (WebKit), an opaque WebP becomes a JPEG and
   * one with see-through parts is kept as it is.
   */
  compressImage(path: string, quality: number): Promise<Outcome<{ path: string }>>;
  /**
   * Brings a local picture within `maxSide` pixels on its long side and `maxBytes` bytes: one already
   * within both is kept as it is (same path); a larger one is drawn smaller onto white and written as a
   * JPEG, in a new temporary file that takes the place of the given one, smaller and at a lower quality
   * until it fits (a few steps at most).
   */
  shrinkImage(path: string, bounds: { maxSide: number; maxBytes: number }): Promise<Outcome<{ path: string }>>;
  /** Reads a local file as a data URL. */
  readAsDataUrl(path: string): Promise<Outcome<{ dataUrl: string }>>;
}

// ---------------------------------------------------------------- clipboard

export interface Clipboard {
  setText(text: string): Promise<Outcome>;
  getText(): Promise<Outcome<{ text: string }>>;
}

// ---------------------------------------------------------------- sign-in and sharing

export type AuthProvider = 'weixin' | 'apple';

export interface AppleAuthResult {
  user: string;
  authorizationCode: string;
  identityToken: string;
}

/** `code` is the provider's error code: -8 not installed, -100 cancelled. */
export type AuthFailure = { ok: false; code: number; reason: string };

export interface Auth {
  providers(): Promise<Outcome<{ providers: AuthProvider[] }>>;
  /** WeChat sign-in asking for an authorisation code only. */
  loginWeChat(): Promise<{ ok: true; code: string } | AuthFailure>;
  loginApple(): Promise<({ ok: true } & AppleAuthResult) | AuthFailure>;
  /** Whether the phone offers Apple sign-out at all. */
  hasAppleSignOut(): boolean;
  appleSignOut(): Promise<Outcome>;
  /** By Android package name, or on iOS by address scheme. */
  isAppInstalled(app: { androidPackage: string; iosScheme: string }): boolean;
}

export interface WeChatShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite';
  type: 'text' | 'image' | 'webpage' | 'miniProgram';
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
  miniProgram?: { id: string; path: string; webUrl: string; type?: number };
  /** Opens a customer-service chat instead of sharing. */
  openCustomerServiceChat?: boolean;
  corpid?: string;
  customerUrl?: string;
}

/** What the system share sheet is given. */
export interface SystemShareOptions {
  title?: string;
  text?: string;
  url?: string;
}

export interface Share {
  /** `code` -8 means WeChat is not installed. */
  shareWeChat(options: WeChatShareOptions): Promise<Outcome | { ok: false; code: number; reason: string }>;
  /** The share services the phone offers ("weixin" inside a native shell with WeChat; none on the web). */
  providers(): Promise<Outcome<{ providers: string[] }>>;
  /** Whether the platform has a system share sheet for these options. */
  canShareSystem(options: SystemShareOptions): boolean;
  /** Opens the system share sheet; `reason` "cancel" when the user closed it without sharing. */
  shareSystem(options: SystemShareOptions): Promise<Outcome>;
  /** The full web address that opens an app path ("/pages-sub/x/x?a=1") for whoever follows it. */
  webLink(path: string): string;
}

// ---------------------------------------------------------------- canvas

/** A picture ready to be drawn on a canvas. */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
}

/** The 2D drawing calls the app makes; coordinates are in the canvas's own units. */
export interface Painter {
  fillStyle: string;
  clear(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: CanvasImage, x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  closePath(): void;
  fill(): void;
}

export interface Canvas {
  /** The painter of a canvas element on screen (an element from the page's template); null when it has none. */
  painter(element: unknown): Painter | null;
  /** Loads a picture (an address or a local file path) for drawing. */
  loadImage(src: string): Promise<Outcome<{ image: CanvasImage }>>;
  /**
   * Draws on a fresh canvas of `width` × `height` units and exports it as a PNG file of
   * `fileWidth` × `fileHeight` pixels (the drawing is scaled, not the pixels, so edges stay sharp).
   * Gives a temporary local file (see `Files`).
   */
  exportImage(options: {
    width: number;
    height: number;
    fileWidth: number;
    fileHeight: number;
    draw: (painter: Painter) => void;
    /** PNG (default) or JPEG at `quality` (0-1). */
    type?: 'png' | 'jpeg';
    quality?: number;
    /** The file's name where the platform shows one (a download). */
    name?: string;
  }): Promise<Outcome<{ path: string }>>;
  /** A QR code of `text`, `size` pixels wide, as a picture address (a data URL). */
  qrCode(text: string, options: { size: number; dark: string; light: string }): Promise<Outcome<{ dataUrl: string }>>;
}

// ---------------------------------------------------------------- update and consent

export interface AppUpdate {
  /**
   * Compares the running version with the one served; offers a reload when they differ.
   * `userRequested` also reports "already the newest".
   */
  check(options: { userRequested: boolean; color: string; image: string }): Promise<void>;
  /** The running build's version, as the about screen shows it. */
  version(): string;
}

export interface ConsentTexts {
  title: string;
  /** Message parts; links are rendered as tappable text that opens `href`. */
  message: Array<string | { text: string; href: string }>;
  agree: string;
  refuse: string;
  second: { title: string; message: Array<string | { text: string; href: string }>; agree: string; exit: string };
}

export interface Consent {
  /** Resolves once the user has agreed (at once when agreed before or not needed here). */
  ensure(texts: ConsentTexts): Promise<void>;
}

// ---------------------------------------------------------------- everything

export interface Platform {
  http: Http;
  streams: Streams;
  files: Files;
  media: Media;
  storage: KeyValueStorage;
  navigation: Navigation;
  feedback: Feedback;
  device: Device;
  app: AppLifecycle;
  clipboard: Clipboard;
  auth: Auth;
  share: Share;
  canvas: Canvas;
  update: AppUpdate;
  consent: Consent;
}
