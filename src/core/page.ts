import type { Host } from '../host/ports';
import type { BackendClient } from './backend';
import type { SessionStore } from './session';
import type { UiFeedback } from './feedback';
import type { AppObject } from './app';
import type { Ticker } from './ticker';

/** A route's query, decoded: a map of texts. */
export type Query = Record<string, string>;

export interface SharePath {
  title: string;
  path: string;
}

/** Navigation as seen from one screen: relative routes resolve against that screen's route. */
export interface PageRouter {
  push(url: string): Promise<boolean>;
  replace(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  back(count?: number): Promise<boolean>;
  /** The open screens, bottom first. */
  stack(): Array<{ route: string; query: Query; page: PageObject }>;
}

/** Window controls of the calling screen. */
export interface PageNav {
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  pageScrollTo(scrollTop: number): void;
  /** The status-bar height in px, for screens that draw their own header. */
  statusBarHeight(): number;
}

export interface PageContext {
  /** The screen's own route, without the leading "/". */
  route: string;
  router: PageRouter;
  api: BackendClient;
  session: SessionStore;
  ui: UiFeedback;
  host: Host;
  app: AppObject;
  nav: PageNav;
  /** The shared once-a-second ticker for countdowns; subscribe instead of starting a timer per row. */
  ticker: Ticker;
}

/** A screen's logic: its documented data fields, lifecycle handlers and actions. */
export interface PageObject<D extends object = object> {
  data: D;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  onShareAppMessage?(): SharePath;
  onShareTimeline?(): SharePath;
}

export type PageFactory<P extends PageObject = PageObject> = (ctx: PageContext) => P;

/** Lets a screen file declare its factory with full typing of its own record. */
export function definePage<P extends PageObject>(factory: (ctx: PageContext) => P): PageFactory<P> {
  return factory;
}
