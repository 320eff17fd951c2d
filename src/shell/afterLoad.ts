// The work that follows the first screen, loaded once the page's own pictures are in: none of it
// is needed to draw that screen.
import type { Client } from '../client';
import { warmOverlays } from '../host/browser/lazy';
import { startServiceWorker } from '../host/browser/worker';
import { preloadProfileGroupOnShow, preloadTabsWhenIdle, prefetchLikelyScreens } from './prefetch';

const UPDATE_PROMPT = 'pages/index/popup';

/** Runs once the first screen is drawn; `iconFont` fetches the icon font's style sheet. */
export function afterFirstScreen(client: Client, iconFont: () => Promise<unknown>): void {
  preloadProfileGroupOnShow(client.router);
  void iconFont().catch(() => undefined);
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
}
