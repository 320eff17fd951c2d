import { createApp } from 'vue';
import { createBrowserHost, startServiceWorker, warmOverlays } from './host/browser';
import { resolveSettings, type Settings } from './settings';
import { createClient } from './client';
import { startUrlFrom, syncHistory } from './shell/history';
import { preloadProfileGroupOnShow, preloadTabsWhenIdle, prefetchLikelyScreens } from './shell/prefetch';
import Shell from './shell/Shell.vue';
import './styles/base.css';

/** An optional "settings.json" beside index.html overrides the built-in settings at run time. */
async function runtimeSettings(): Promise<Partial<Settings>> {
  try {
    const res = await fetch('settings.json');
    if (!res.ok) return {};
    const body: unknown = await res.json();
    return body && typeof body === 'object' ? (body as Partial<Settings>) : {};
  } catch {
    return {};
  }
}

const UPDATE_PROMPT = 'pages/index/popup';

async function boot() {
  const settings = resolveSettings(import.meta.env, await runtimeSettings(), window.location.origin);
  const host = createBrowserHost(settings);
  const client = createClient(host, settings);
  (window as unknown as { __lantu?: unknown }).__lantu = import.meta.env.DEV ? client : undefined;
  createApp(Shell, { client }).mount('#app');
  const startHash = window.location.hash;
  await client.router.start(startUrlFrom(startHash));
  syncHistory(client.router, startHash);
  preloadProfileGroupOnShow(client.router);
  client.app.launch();
  // The icon font is the one style sheet the first screen can do without: it waits for the page's
  // own pictures so that it never competes with them for a slow connection.
  const loadIconFont = () =>
    window.setTimeout(() => {
      // And it waits for the first screen to have drawn: the browser's first idle moment after it.
      const idle = (window as unknown as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
      const iconFont = () => void import('./styles/iconFont');
      if (idle) idle(iconFont, { timeout: 1000 });
      else window.setTimeout(iconFont, 200);
      // The toast, dialog and preview code follows once the first screen has had its data and
      // pictures; until it is here a plain toast and dialog stand in, offline too.
      window.setTimeout(warmOverlays, 1500);
      prefetchLikelyScreens();
      preloadTabsWhenIdle(client.router);
      // A new version the service worker has fetched is offered through the update prompt.
      void startServiceWorker(() => {
        if (client.router.stack.some((s) => s.route === UPDATE_PROMPT)) return;
        void client.router.push(`/${UPDATE_PROMPT}?source=worker`);
      });
    }, 0);
  if (document.readyState === 'complete') loadIconFont();
  else window.addEventListener('load', loadIconFont, { once: true });
}

void boot();
