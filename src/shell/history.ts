import type { Router } from '../core/router';
import { buildUrl } from '../core/utils';

/** "#/route?query" of the top screen. */
export function hashOf(router: Router): string {
  const top = router.top();
  return top ? `#${buildUrl(`/${top.route}`, top.query)}` : '#/';
}

/** The route a URL's hash opens: "#/subPackages/index/shopDetail?id=1" → "/subPackages/index/shopDetail?id=1". */
export function startUrlFrom(hash: string): string {
  const h = hash.replace(/^#/, '');
  return h.startsWith('/') && h.length > 1 ? h : '/pages/index/index';
}

/**
 * Mirrors the top route in the address bar and makes the browser's back gesture `back`.
 * Forward moves add a history entry; replace and tab switches rewrite the current one.
 */
export function syncHistory(router: Router, startHash = window.location.hash) {
  let ignorePops = 0;
  let fromPop = false;
  let fromHash = false;
  // An address changed while the first screen was still loading opens once the listeners are in.
  const typedMeanwhile = window.location.hash !== startHash ? window.location.hash : null;

  history.replaceState({ lantu: true }, '', hashOf(router));

  window.addEventListener('popstate', (e: PopStateEvent) => {
    // An address typed into the bar makes an entry of its own with no state; hashchange opens it.
    if (!(e.state as { lantu?: boolean } | null)?.lantu) return;
    if (ignorePops > 0) {
      ignorePops--;
      history.replaceState({ lantu: true }, '', hashOf(router));
      return;
    }
    if (router.stack.length > 1) {
      fromPop = true;
      void router.back(1);
    } else {
      history.replaceState({ lantu: true }, '', hashOf(router));
    }
  });

  // A route typed or pasted into the address bar opens like a tap would.
  window.addEventListener('hashchange', async () => {
    await router.idle();
    if (window.location.hash === hashOf(router)) return;
    const url = startUrlFrom(window.location.hash);
    const route = url.split('?')[0];
    // The browser already added an entry for the typed address; the push reuses it.
    fromHash = true;
    if (router.isTab(route.slice(1))) await router.switchTab(url);
    else if (!(await router.push(url))) history.replaceState({ lantu: true }, '', hashOf(router));
    fromHash = false;
  });

  if (typedMeanwhile) {
    history.pushState({ lantu: true }, '', typedMeanwhile);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  }

  router.onChange((change) => {
    const url = hashOf(router);
    if (change.kind === 'push' && !fromHash) history.pushState({ lantu: true }, '', url);
    else if (change.after < change.before && !fromPop) {
      // Drop the closed screens' entries too, so back never revisits them.
      ignorePops++;
      history.go(-(change.before - change.after));
    } else history.replaceState({ lantu: true }, '', url);
    fromPop = false;
  });
}
