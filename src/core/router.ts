import { markRaw, shallowReactive, reactive } from 'vue';
import type { PageFactory, PageObject, Query } from './page';

/** Window options of a screen. */
export interface WindowStyle {
  navigationBarTitleText: string;
  navigationBarBackgroundColor: string;
  navigationBarTextStyle: 'black' | 'white';
  backgroundColor: string;
  /** "custom": no system title bar; the screen draws its own header under the status bar. */
  navigationStyle: 'default' | 'custom';
  enablePullDownRefresh: boolean;
  /** The two overlay screens: transparent background, fading in. */
  transparent?: boolean;
  disableBounce?: boolean;
}

export interface RouteEntry {
  /** With the leading "/". */
  path: string;
  style: WindowStyle;
  meta?: { isQuit: true; isTabBar: true };
}

export interface StackEntry {
  /** Unique per opening. */
  key: number;
  /** Without the leading "/". */
  route: string;
  query: Query;
  page: PageObject;
  entry: RouteEntry;
  /** Live window state the shell renders. */
  view: PageViewState;
}

export interface PageViewState {
  title: string;
  refreshing: boolean;
  /** Set by `pageScrollTo`; the shell scrolls and clears it. */
  scrollTo: number | null;
  /** Latest scroll offset reported by the shell. */
  scrollTop: number;
}

/** What one finished navigation did to the stack. */
export interface StackChange {
  kind: 'start' | 'push' | 'replace' | 'switchTab' | 'back';
  before: number;
  after: number;
}

export interface RouterOptions {
  routes: RouteEntry[];
  /** Creates the page object of a route (loading its chunk when needed). */
  createPage(route: string, entry: StackEntry): Promise<PageObject>;
  /**
   * Routes open at most once in the stack (the sign-in screen): a push of one that is already
   * open, or queued before it, does nothing, however many callers ask at the same moment.
   */
  single?: string[];
}

/** Splits "route?query" and decodes the values. Malformed escapes are kept as they came. */
export function parseUrl(url: string): { path: string; query: Query } {
  const hash = url.indexOf('#');
  const clean = hash >= 0 ? url.slice(0, hash) : url;
  const q = clean.indexOf('?');
  const path = q >= 0 ? clean.slice(0, q) : clean;
  const query: Query = {};
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = eq >= 0 ? pair.slice(0, eq) : pair;
      const v = eq >= 0 ? pair.slice(eq + 1) : '';
      query[safeDecode(k)] = safeDecode(v);
    }
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    // A stray "%" in a hand-typed link: the raw text is the best reading.
    return text;
  }
}

/** Resolves "./x", "../x" and bare names against the calling route's folder. */
export function resolveRoute(path: string, from: string, known: (route: string) => boolean): string {
  if (path.startsWith('/')) return path.slice(1);
  if (known(path)) return path;
  const base = from.split('/').slice(0, -1);
  for (const seg of path.split('/')) {
    if (seg === '.' || seg === '') continue;
    if (seg === '..') base.pop();
    else base.push(seg);
  }
  return base.join('/');
}

export type Router = ReturnType<typeof createRouter>;

export function createRouter(opts: RouterOptions) {
  const byRoute = new Map(opts.routes.map((r) => [r.path.slice(1), r]));
  const stack = shallowReactive<StackEntry[]>([]);
  /** Tab screens are created once and live as long as the client. */
  const tabs = shallowReactive(new Map<string, StackEntry>());
  /** Tabs built ahead of their first visit whose `onLoad` waits for that visit. */
  const unloadedTabs = new Set<StackEntry>();
  let nextKey = 1;
  let queue: Promise<unknown> = Promise.resolve();
  const listeners = new Set<(change: StackChange) => void>();
  /** Tells the listeners what a finished operation did, with the depth before it. */
  const changed = (kind: StackChange['kind'], before: number) => listeners.forEach((f) => f({ kind, before, after: stack.length }));

  const isTab = (route: string) => Boolean(byRoute.get(route)?.meta?.isTabBar);
  const known = (route: string) => byRoute.has(route);

  /** Navigation runs one operation at a time so lifecycle calls never interleave. */
  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  }

  async function open(route: string, query: Query): Promise<StackEntry> {
    const entry = byRoute.get(route)!;
    const item: StackEntry = {
      key: nextKey++,
      route,
      query,
      entry,
      page: { data: {} },
      view: reactive({ title: entry.style.navigationBarTitleText, refreshing: false, scrollTo: null, scrollTop: 0 }),
    };
    item.page = markRaw(await opts.createPage(route, item));
    return item;
  }

  function call(page: PageObject | undefined, hook: 'onShow' | 'onHide' | 'onUnload') {
    page?.[hook]?.();
  }

  const top = () => stack[stack.length - 1];

  function target(url: string, from: string) {
    const { path, query } = parseUrl(url);
    const route = resolveRoute(path, from, known);
    return { route, query, ok: known(route) };
  }

  async function showTab(route: string): Promise<StackEntry> {
    let tab = tabs.get(route);
    if (!tab) {
      tab = await open(route, {});
      tabs.set(route, tab);
      stack.push(tab);
      tab.page.onLoad?.({});
    } else {
      stack.push(tab);
      if (unloadedTabs.delete(tab)) tab.page.onLoad?.({});
    }
    call(tab.page, 'onShow');
    return tab;
  }

  const api = {
    routes: opts.routes,
    stack,
    tabs,
    isTab,
    known,
    top,
    /** Which route the calling screen is on, for relative routes. */
    currentRoute: () => top()?.route ?? '',

    /** Opens the first screen: a deep link's route becomes the bottom of the stack. */
    start(url: string): Promise<boolean> {
      return serial(async () => {
        const t = target(url, '');
        const before = stack.length;
        const route = t.ok ? t.route : 'pages/index/index';
        if (isTab(route)) await showTab(route);
        else {
          const item = await open(route, t.ok ? t.query : {});
          stack.push(item);
          item.page.onLoad?.(item.query);
          call(item.page, 'onShow');
        }
        changed('start', before);
        return t.ok;
      });
    },

    push(url: string, from?: string): Promise<boolean> {
      return serial(async () => {
        const t = target(url, from ?? top()?.route ?? '');
        if (!t.ok) return false;
        if (isTab(t.route)) return false;
        // Checked when the push runs, not when it was asked for: earlier queued pushes count.
        if (opts.single?.includes(t.route) && stack.some((s) => s.route === t.route)) return false;
        const below = top();
        const item = await open(t.route, t.query);
        call(below?.page, 'onHide');
        stack.push(item);
        item.page.onLoad?.(item.query);
        call(item.page, 'onShow');
        changed('push', stack.length - 1);
        return true;
      });
    },

    replace(url: string, from?: string): Promise<boolean> {
      return serial(async () => {
        const t = target(url, from ?? top()?.route ?? '');
        if (!t.ok) return false;
        if (isTab(t.route)) return false;
        const item = await open(t.route, t.query);
        const old = stack.pop();
        if (old) unload(old);
        stack.push(item);
        item.page.onLoad?.(item.query);
        call(item.page, 'onShow');
        changed('replace', stack.length);
        return true;
      });
    },

    switchTab(url: string, from?: string): Promise<boolean> {
      return serial(async () => {
        const t = target(url, from ?? top()?.route ?? '');
        if (!t.ok || !isTab(t.route)) return false;
        const current = top();
        const before = stack.length;
        if (current && current.route === t.route && stack.length === 1) return true;
        while (stack.length) {
          const item = stack.pop()!;
          if (isTab(item.route)) {
            if (item === current) call(item.page, 'onHide');
          } else unload(item);
        }
        await showTab(t.route);
        changed('switchTab', before);
        return true;
      });
    },

    back(count = 1): Promise<boolean> {
      return serial(async () => {
        if (stack.length <= 1) return false;
        const before = stack.length;
        const n = Math.max(1, Math.min(Math.floor(count) || 1, stack.length - 1));
        for (let i = 0; i < n; i++) {
          const item = stack.pop()!;
          if (isTab(item.route)) call(item.page, 'onHide');
          else unload(item);
        }
        call(top()?.page, 'onShow');
        changed('back', before);
        return true;
      });
    },

    /**
     * Creates a tab screen ahead of its first visit, so that the first switch to it only shows it.
     * Its `onLoad` waits for that visit: a tab nobody looked at yet asks for nothing and opens
     * nothing (no sign-in screen, no indicator). A tab already alive, or a route that is not a
     * tab, is left alone.
     */
    preloadTab(url: string): Promise<boolean> {
      return serial(async () => {
        const t = target(url, '');
        if (!t.ok || !isTab(t.route) || tabs.has(t.route)) return false;
        const tab = await open(t.route, {});
        tabs.set(t.route, tab);
        unloadedTabs.add(tab);
        return true;
      });
    },

    /** Shows the top screen again (the connection came back): it reads what may have changed. */
    reshow(): Promise<void> {
      return serial(async () => call(top()?.page, 'onShow'));
    },

    /** Subscribes to finished navigations; returns the unsubscribe. */
    onChange(cb: (change: StackChange) => void): () => void {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },

    /** Waits until every navigation asked so far has finished. */
    idle(): Promise<void> {
      return serial(async () => undefined);
    },
  };

  function unload(item: StackEntry) {
    call(item.page, 'onUnload');
  }

  return api;
}
