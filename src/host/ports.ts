/**
 * What the client needs from the phone host. Screens and core services reach the platform only
 * through these interfaces; `host/browser` implements them on browser APIs and Vant, `host/fake`
 * records every call for unit tests.
 */

/** Key-value storage that survives restarts. Values are JSON-serialisable. */
export interface StoragePort {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** GET: query parameters; other methods: the JSON body. */
  data?: Record<string, unknown> | unknown[];
  header?: Record<string, string>;
  /** Milliseconds; the host default is 60000. */
  timeout?: number;
}

export interface HttpReply<T = unknown> {
  statusCode: number;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: T;
  header: Record<string, string>;
}

/** Raised (as a rejected promise) when no reply arrived at all: no connection, time-out, abort. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface UploadRequest {
  url: string;
  /** A local path as the host hands it out (in the browser: an object URL or data URL). */
  filePath: string;
  /** The multipart field name that carries the file. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
}

export interface DownloadRequest {
  url: string;
  onProgress?: (percent: number) => void;
}

export interface HttpPort {
  request<T = unknown>(req: HttpRequest): Promise<HttpReply<T>>;
  /** Resolves with the reply body as text. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>;
  download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiPort {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or -1 when the sheet was dismissed. */
  showActionSheet(opts: { itemList: string[] }): Promise<number>;
}

export interface PreviewOptions {
  urls: string[];
  current?: string | number;
  /** false hides the page indicator. */
  indicator?: boolean;
  longPressActions?: {
    itemList: string[];
    /** `tapIndex`: the chosen action; `index`: the picture that was pressed. */
    success: (res: { tapIndex: number; index: number }) => void;
  };
}

export interface ImageInfo {
  path: string;
  width: number;
  height: number;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: Array<'album' | 'camera'>;
  crop?: { width: number; height: number };
}

/** A square cut of a chosen picture, as the avatar control makes it. */
export interface CropOptions {
  /** The side of the selection box as a share of the screen's width (420 of 750 layout units: 0.56). */
  boxShare: number;
  /** The cut picture's size in px. */
  width: number;
  height: number;
  /** 0 to 1. */
  quality: number;
}

export interface MediaPort {
  previewImage(opts: PreviewOptions): void;
  getImageInfo(src: string): Promise<ImageInfo>;
  /** In the browser: a download of the file. */
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
  chooseImage(opts: ChooseImageOptions): Promise<string[]>;
  /**
   * Lets the user pick a picture and move a square box over it (kept inside the picture, never
   * rotated); resolves with the cut picture's local path, or null when the user gave up.
   */
  cropImage(opts: CropOptions): Promise<string | null>;
}

/** One drawing operation, in the order the composer issued it. */
export type CanvasOp =
  | { op: 'fillStyle'; value: string }
  | { op: 'fillRect'; x: number; y: number; w: number; h: number }
  | { op: 'font'; value: string }
  | { op: 'textAlign'; value: 'left' | 'center' | 'right' }
  | { op: 'fillText'; text: string; x: number; y: number }
  | { op: 'drawImage'; src: string; x: number; y: number; w: number; h: number }
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'beginPath' }
  | { op: 'arc'; x: number; y: number; r: number; start: number; end: number }
  | { op: 'rect'; x: number; y: number; w: number; h: number }
  | { op: 'clip' };

export interface CanvasExport {
  x?: number;
  y?: number;
  width: number;
  height: number;
  destWidth: number;
  destHeight: number;
  fileType: 'jpg' | 'png';
  /** 0 to 1. */
  quality?: number;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Queues operations; nothing is painted until `draw`. */
  add(op: CanvasOp): void;
  /** Paints every queued operation (loading the pictures first). */
  draw(): Promise<void>;
  /** Exports a region to a local file path. */
  export(opts: CanvasExport): Promise<string>;
  measureText(text: string, font: string): number;
  dispose(): void;
}

export interface CanvasPort {
  create(width: number, height: number): DrawingSurface;
}

/** The parameters the server returns for a WeChat JSAPI payment. */
export interface WxPayParams {
  appId?: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/** What WeChat's confirmation of a merchant transfer takes: the merchant and the transfer's `package_info`. */
export interface TransferReceipt {
  mchId: string;
  package: string;
}

export interface PayPort {
  /** Resolves when paid; rejects when the user cancelled or the payment failed. */
  requestPayment(params: WxPayParams): Promise<void>;
  /** The user confirms receiving a merchant transfer in WeChat; rejects when cancelled or impossible. */
  confirmTransfer(receipt: TransferReceipt): Promise<void>;
}

export interface RewardedAd {
  load(): Promise<void>;
  show(): Promise<void>;
  onLoad(cb: () => void): void;
  onError(cb: (err: { errMsg: string }) => void): void;
  /** `isEnded`: watched to the end. */
  onClose(cb: (res: { isEnded: boolean }) => void): void;
  destroy(): void;
}

export interface AdsPort {
  createRewardedVideoAd(adUnitId: string): RewardedAd;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  platform: 'android' | 'ios' | 'devtools' | 'web';
}

export interface DevicePort {
  /** The host asks the user to confirm before dialling. */
  makePhoneCall(phoneNumber: string): Promise<void>;
  getSystemInfo(): Promise<SystemInfo>;
  /** The installed version name. */
  getVersion(): string;
  /** The user asks the system for less motion: games keep their spin and reveal, but shorter. */
  prefersReducedMotion(): boolean;
  installPackage(filePath: string): Promise<void>;
  restart(): void;
  quit(): void;
}

export type TimerId = number;

export interface TimerPort {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** A message a page inside the web view posts back to the app. */
export interface BridgeMessage {
  origin: string;
  data: unknown;
}

export interface WebBridgePort {
  /** Subscribes to messages from embedded pages; returns the unsubscribe. */
  listen(cb: (msg: BridgeMessage) => void): () => void;
}

/** SHA-256 and HMAC-SHA-256 of the platform (Web Crypto in the browser). */
export interface HashPort {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
}

export interface Host {
  storage: StoragePort;
  http: HttpPort;
  ui: UiPort;
  media: MediaPort;
  canvas: CanvasPort;
  pay: PayPort;
  ads: AdsPort;
  device: DevicePort;
  timers: TimerPort;
  bridge: WebBridgePort;
  /** For checking a draw's proof on the device. */
  hash: HashPort;
}
