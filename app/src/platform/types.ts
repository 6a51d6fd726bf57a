/**
 * Everything the phone would supply to the app. Controllers are handed one of these; the web
 * build gets the browser implementation, tests get the memory one.
 */

export type Query = Record<string, string>;

export interface PageEntry {
  /** Unique per opened page, so two copies of one path are told apart. */
  key: number;
  /** Page path without the leading "/" ("pages/index/index"), as the phone reports it. */
  route: string;
  options: Query;
}

/** How the app's pages stack: where it starts, which pages are tabs, and what an address names. */
export interface StackRules {
  /** With its leading "/". */
  entryPath: string;
  isTab(path: string): boolean;
  /** Maps a path to the page it names (the catch-all route). */
  resolve?(path: string): string;
}

/** Window settings of one page; anything absent takes the window defaults. */
export interface PageWindow {
  /** A tab page: reached by switching tabs; the system back key leaves the app. */
  tab?: boolean;
  /** The page draws its own top area. */
  customNav?: boolean;
  noTitleBar?: boolean;
  pullDownRefresh?: boolean;
  noScrollIndicator?: boolean;
  barColor?: string;
}

export type NavKind = 'push' | 'redirect' | 'switchTab' | 'relaunch' | 'back';

/** A guard answers true to let a navigation go on. */
export type NavGuard = (to: { path: string; query: Query; kind: NavKind }, from: PageEntry | null) => boolean;

export interface Navigator {
  /** Push a page ("/pages/x/index?id=1"). */
  navigateTo(url: string): void;
  /** Replace the top page. */
  redirectTo(url: string): void;
  /** Show a tab page; pages above the tab pages close. */
  switchTab(url: string): void;
  /** Close every page and open this one. */
  reLaunch(url: string): void;
  /** Pop `delta` pages (default 1), never past the first page. */
  navigateBack(delta?: number): void;
  /** Gives the top page a new query in place (its address and a reload follow; it is not opened again). */
  setQuery(query: Query): void;
  /** Bottom first, top last. */
  getCurrentPages(): PageEntry[];
  setTitle(title: string): void;
  beforeEach(guard: NavGuard): void;
}

export interface Storage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  timeout: number;
}

/** `offline`: the call never reached the server (no network, or nothing answering), as against running out of time. */
export type HttpResult = { type: 'ok'; status: number; body: unknown } | { type: 'failed'; reason: string; offline?: boolean };

export interface UploadRequest {
  url: string;
  file: ChosenFile;
  name: string;
  headers: Record<string, string>;
  timeout: number;
  /** How much of the file has been sent, from 0 to 1, as it goes. */
  onProgress?: (sent: number) => void;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: UploadRequest): Promise<HttpResult>;
}

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'none';
  mask?: boolean;
  /** Milliseconds. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  /** Resolves once the toast has been shown for its duration. */
  toast(opts: ToastOptions): Promise<void>;
  /** True for confirm, false for cancel. */
  modal(opts: ModalOptions): Promise<boolean>;
  showLoading(title?: string): void;
  hideLoading(): void;
  vibrate(): void;
}

export interface TabBar {
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
  hide(): void;
  show(): void;
  onMidButtonTap(handler: () => void): void;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface System {
  info(): SystemInfo;
  /** Position and size of the first laid-out element matching the selector, or null. */
  measure(selector: string): Rect | null;
  /** Design units (750 = screen width) to pixels. */
  upx2px(units: number): number;
}

export type PositionResult = { type: 'ok'; latitude: number; longitude: number } | { type: 'failed'; reason: string };

export interface Location {
  getPosition(): Promise<PositionResult>;
  /** The phone's own map at a place; absent where there is none (a browser opens a web map instead). */
  openMap?(place: { latitude: number; longitude: number; zoom: number; name?: string; address?: string }): void;
  call(phone: string): void;
}

export interface PayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
  appId?: string;
}

/** The phone payment service's result text for a payment the shopper cancelled. */
export const PAY_CANCEL = 'requestPayment:cancel';

/** Success, a failure with its reason, or the shopper's cancellation. */
export type PayResult = { type: 'paid' } | { type: 'cancelled'; errMsg: typeof PAY_CANCEL } | { type: 'failed'; reason: string };

export interface Payment {
  pay(params: PayParams): Promise<PayResult>;
}

export interface ChosenFile {
  /** A local address the page can show (object URL in the browser). */
  path: string;
  name: string;
  type: string;
  size: number;
  blob?: Blob;
}

export type ChooseResult = { type: 'chosen'; files: ChosenFile[] } | { type: 'cancelled' };
export type DownloadResult = { type: 'ok'; path: string } | { type: 'failed'; reason: string };
export type SaveResult = { type: 'saved' } | { type: 'denied' } | { type: 'failed'; reason: string };

/** The bounds a picture is made to fit before it is sent: its longer side and its size in bytes. */
export interface PictureFit {
  maxSide: number;
  maxBytes: number;
}

export interface Media {
  chooseImage(opts?: { count?: number; source?: 'album' | 'camera' | 'both' }): Promise<ChooseResult>;
  /** The picture scaled down (and compressed) on the phone to fit; one that fits already comes back as it is. */
  fitImage(file: ChosenFile, fit: PictureFit): Promise<ChosenFile>;
  download(url: string): Promise<DownloadResult>;
  imageInfo(path: string): Promise<{ width: number; height: number } | null>;
  saveImage(path: string): Promise<SaveResult>;
  previewImage(urls: string[], current?: string): void;
}

/** The drawing calls posters and charts need; coordinates in pixels. */
export interface Canvas2D {
  drawImage(path: string, x: number, y: number, w: number, h: number): Promise<void>;
  fillRect(x: number, y: number, w: number, h: number, color: string): void;
  fillText(text: string, x: number, y: number, opts: { color: string; size: number; bold?: boolean; maxWidth?: number }): void;
  strokeLine(points: Array<[number, number]>, opts: { color: string; width: number }): void;
  /** The finished picture as a local address. */
  toImage(): Promise<string>;
}

export interface CanvasService {
  create(width: number, height: number): Canvas2D;
}

export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

export type Listener = (payload?: unknown) => void;

export interface EventBus {
  on(name: string, fn: Listener): () => void;
  off(name: string, fn: Listener): void;
  emit(name: string, payload?: unknown): void;
}

export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Host {
  userAgent(): string;
  /** The current address, for reading its query. */
  href(): string;
  openUrl(url: string): void;
}

export interface Platform {
  nav: Navigator;
  storage: Storage;
  http: Http;
  feedback: Feedback;
  tabBar: TabBar;
  system: System;
  location: Location;
  payment: Payment;
  media: Media;
  canvas: CanvasService;
  clipboard: Clipboard;
  events: EventBus;
  timers: Timers;
  host: Host;
}
