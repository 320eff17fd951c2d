import { pageLoader } from '../client';
import { preloadView } from './views';
import { ROUTES } from '../routes';
import type { Router } from '../core/router';

/** The screens a user most often opens next from Home: the other tabs and a campaign. */
const LIKELY_NEXT = ['pages/shop/shop', 'pages/message/message', 'pages/profile/profile', 'subPackages/index/shopDetail'];

/**
 * Once the first screen is up and the browser is idle, fetches the code of the likely next
 * screens, so the first tap on them builds the screen instead of waiting for its chunk.
 */
export function prefetchLikelyScreens(routes: string[] = LIKELY_NEXT): void {
  const run = () => {
    for (const r of routes) {
      void pageLoader(r)
        .then((load) => load?.())
        .catch(() => undefined);
      void preloadView(r).catch(() => undefined);
    }
  };
  whenSettled(run);
}

/**
 * Runs background work once the first screen has had its own requests to itself: a moment after
 * the call, then when the browser is idle.
 */
function whenSettled(run: () => void, delay = 1500): void {
  const idle = (window as unknown as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  window.setTimeout(() => (idle ? idle(run, { timeout: 3000 }) : run()), delay);
}

const PROFILE_GROUP = ROUTES.map((r) => r.path.slice(1)).filter((r) => r.startsWith('subPackages/profile/'));

/** When the profile tab shows, the screens it leads to are fetched in the background. */
export function preloadProfileGroupOnShow(router: Router): void {
  let done = false;
  const check = () => {
    if (done || router.top()?.route !== 'pages/profile/profile') return;
    done = true;
    prefetchLikelyScreens(PROFILE_GROUP);
  };
  router.onChange(check);
  // Called once the first screen is up: the profile tab may already be in front.
  check();
}

/** The other tabs are built while the browser is idle, so the first switch to one only shows it. */
export function preloadTabsWhenIdle(router: Router): void {
  const run = () => {
    for (const r of ['pages/shop/shop', 'pages/message/message', 'pages/profile/profile']) void router.preloadTab(`/${r}`);
  };
  whenSettled(run, 2000);
}
