import { createApp } from 'vue';
import { createBrowserHost } from './host/browser';
import { resolveSettings, type Settings } from './settings';
import { createClient } from './client';
import { startUrlFrom, syncHistory } from './shell/history';
import Shell from './shell/Shell.vue';
import { firstScreenDone } from './shell/firstScreen';
import { bindWechatPayer } from './shell/wechatPayer';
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

async function boot() {
  const settings = resolveSettings(import.meta.env, await runtimeSettings(), window.location.origin);
  const host = createBrowserHost(settings);
  const client = createClient(host, settings);
  if (bindWechatPayer(client)) return;
  (window as unknown as { __lantu?: unknown }).__lantu = import.meta.env.DEV ? client : undefined;
  createApp(Shell, { client }).mount('#app');
  const startHash = window.location.hash;
  await client.router.start(startUrlFrom(startHash));
  syncHistory(client.router, startHash);
  client.app.launch();
  // What follows the first screen (the icon font, the overlays' code, the likely next screens,
  // the service worker, Home's carousel) waits for the page's own pictures and then for the
  // browser's first quiet moment after that screen was drawn, so that it never competes with them.
  const afterFirstScreen = () =>
    window.setTimeout(() => {
      const idle = (window as unknown as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
      const go = () => {
        firstScreenDone.value = true;
        import('./shell/afterLoad').then(
          (m) => m.afterFirstScreen(client, () => import('./styles/iconFont')),
          (err: unknown) => console.error('[boot] the background work could not load', err),
        );
      };
      if (idle) idle(go, { timeout: 1000 });
      else window.setTimeout(go, 200);
    }, 0);
  if (document.readyState === 'complete') afterFirstScreen();
  else window.addEventListener('load', afterFirstScreen, { once: true });
}

// The beauty-test page shares this chunk's Vue and Vant, so loading it runs this module there too:
// the app starts only on its own page, the one that holds its mount point.
if (document.getElementById('app')) void boot();
