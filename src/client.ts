/*
 * Builds one client from a host and its settings, and hands its services to each screen through a
 * page context. The services refer to one another in a circle; this works because those references
 * sit in closures that look the other service up when called, not when built. Opening a route runs
 * createPage, which loads the screen's factory and calls it with a context tied to that stack
 * entry.
 */
import { reactive } from 'vue';
import type { Host } from './host/ports';
import type { Settings } from './settings';
import { createSessionStore } from './core/session';
import { createBackendClient } from './core/backend';
import { createUiFeedback } from './core/feedback';
import { createRouter, type StackEntry } from './core/router';
import { definePage, type PageContext, type PageFactory, type PageObject, type PageRouter } from './core/page';
import { createAppObject } from './App';
import { ROUTES } from './routes';
import { createTicker } from './core/ticker';
import { SIGN_IN, SIGN_IN_ROUTE } from './core/signIn';
import { pageLoader } from './routeLoaders';


/** Stands in for a screen that is registered but not built yet, so every route opens. */
const placeholderPage = definePage((ctx) => {
  const data = reactive({ route: ctx.route, query: {} as Record<string, string> });
  return {
    data,
    onLoad(query: Record<string, string>) {
      data.query = query;
    },
    back: () => ctx.ui.back(),
    home: () => ctx.ui.home(),
  };
});

export { pageLoader };

/** Wires the services, the router and the application object over a host. */
export function createClient(host: Host, settings: Settings) {
  const session = createSessionStore(host.storage);
  const ticker = createTicker(host.timers);

  const router = createRouter({
    routes: ROUTES,
    single: [SIGN_IN_ROUTE],
    createPage: async (route, item) => {
      // A route without a built screen gets the placeholder.
      const load = await pageLoader(route);
      // Without a loader the placeholder factory is used, and both kinds are called with the same
      // context.
      const factory = load ? (await load()).default : placeholderPage;
      return factory(contextFor(route, item));
    },
  });

  const ui = createUiFeedback({
    ui: host.ui,
    timers: host.timers,
    // Passed as a function so that each call reads the router's stack as it is then.
    stack: () => router.stack,
    backBy: (n) => void router.back(n),
    switchHome: () => void router.switchTab('/pages/index/index'),
  });

  // Several calls can be refused at once; the router opens the sign-in screen only once.
  const openSignIn = () => void router.push(SIGN_IN);

  const api = createBackendClient({
    // Read again for each request, so a changed setting applies from the next call on.
    serverUrl: () => settings.serverUrl,
    http: host.http,
    session,
    openSignIn,
    tell: (text) => ui.msg(text),
    onTransportFailure: () => {
      // Forced, because a call without a reply never settles and its matching hideLoading never
      // comes; the shared count would stay above zero.
      ui.hideLoading(true);
      host.ui.hideLoading();
      // A pull-down refresh waiting on the lost reply ends too.
      for (const s of router.stack) s.view.refreshing = false;
      ui.msg('网络连接失败，请检查网络后重试');
    },
    // A zero timeout runs after the promise handlers already queued, so a caller handles its 401
    // before sign-in opens.
    defer: (fn) => void host.timers.setTimeout(fn, 0),
  });

  const app = createAppObject({ host, settings, api, push: (url) => router.push(url) });

  function contextFor(route: string, item: StackEntry): PageContext {
    const pageRouter: PageRouter = {
      push: (url) => router.push(url, route),
      replace: (url) => router.replace(url, route),
      switchTab: (url) => router.switchTab(url, route),
      back: (count) => router.back(count),
      // Maps to a new array, so a screen that reorders it leaves the router's own stack alone; the
      // page objects are shared.
      stack: () => router.stack.map((s: StackEntry) => ({ route: s.route, query: s.query, page: s.page as PageObject })),
    };
    return {
      route,
      router: pageRouter,
      api,
      session,
      ui,
      host,
      app,
      ticker,
      nav: {
        setTitle: (title) => {
          item.view.title = title;
        },
        stopPullDownRefresh: () => {
          item.view.refreshing = false;
        },
        pageScrollTo: (top) => {
          item.view.scrollTo = top;
        },
        statusBarHeight: () => statusBar.height,
      },
    };
  }

  // Held in an object because contexts read the height on demand: 0 until the device answers, and
  // still 0 if it fails.
  const statusBar = { height: 0 };
  host.device
    .getSystemInfo()
    .then((info) => {
      statusBar.height = info.statusBarHeight;
    })
    .catch(() => undefined);

  return { host, settings, session, router, ui, api, app, ticker };
}

export type Client = ReturnType<typeof createClient>;
