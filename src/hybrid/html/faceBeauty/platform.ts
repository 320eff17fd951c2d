/**
 * What the beauty-test page needs of the browser. The page's logic (beauty.ts) works only through
 * these interfaces, so that it runs in unit tests on a recording canvas; browser.ts implements
 * them on the DOM.
 */

/** A decoded picture, drawable on a canvas. */
export interface FaceImage {
  readonly width: number;
  readonly height: number;
}

/** The part of the 2-D drawing context the page uses. */
export interface FaceContext {
  fillStyle: string | FacePattern;
  strokeStyle: string;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'round' | 'bevel' | 'miter';
  font: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'alphabetic' | 'top' | 'middle' | 'bottom' | 'hanging' | 'ideographic';
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(img: FaceImage, ...args: number[]): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fill(): void;
  clip(): void;
  save(): void;
  restore(): void;
  fillText(text: string, x: number, y: number): void;
  createPattern(img: FaceImage, repetition: 'no-repeat'): FacePattern | null;
}

/** An image pattern, as the context makes it. */
export type FacePattern = object;

export interface FaceCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): FaceContext | null;
  toDataURL(type: 'image/jpeg' | 'image/png', quality?: number): string;
}

/** A file the user picked, as the browser hands it out. */
export type PickedFile = object;

export interface FacePlatform {
  /** The page address's query text, with its "?". */
  search: string;
  /** API base URL and site root, each ending in "/"; the credit line at the foot. */
  settings: { serverUrl: string; siteRoot: string; credit: string };
  /** GET with a query; resolves with the parsed JSON body, rejects when no reply came. */
  getJson(url: string, query: Record<string, string | number>): Promise<unknown>;
  /** POST of a JSON body; resolves with the parsed JSON body. */
  postJson(url: string, body: Record<string, unknown>): Promise<unknown>;
  /** Multipart upload: the fields first, then the picture (a data address) as "file", labelled "image/png". */
  upload(url: string, picture: string, fields: Record<string, string>): Promise<string>;
  /** Whether local files can be read (FileReader). */
  canReadFiles(): boolean;
  /** Lets the user take or pick pictures; resolves with what was picked (nothing when given up). */
  pickFiles(source: 'camera' | 'album'): Promise<PickedFile[]>;
  /** The file's content as a data address. */
  readFile(file: PickedFile): Promise<string>;
  /** Decodes a picture; `anonymous` loads it with anonymous cross-origin access. */
  loadImage(src: string, anonymous?: boolean): Promise<FaceImage>;
  createCanvas(width: number, height: number): FaceCanvas;
  /** The canvas that lies over the shown photo at full page width. */
  overlay(): FaceCanvas | null;
  /** The page's width in CSS pixels. */
  pageWidth(): number;
  setTimeout(fn: () => void, ms: number): void;
  /** Runs `fn` before the next display frame. */
  nextFrame(fn: () => void): void;
  toast(text: string): void;
  /** A one-button alert; resolves when dismissed. */
  alert(text: string): Promise<void>;
  sanitize(html: string): string;
  /** Asks the hosting app to replace its current screen with `url`. */
  redirectTo(url: string): void;
  reload(): void;
}
