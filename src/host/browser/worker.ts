/// <reference types="vite-plugin-pwa/client" />

/** Lets the version that waits take over; set once the service worker reports one. */
let takeOver: (() => Promise<void>) | null = null;

/** How long a waiting version may take to take control before the restart goes ahead anyway. */
const TAKE_OVER_LIMIT_MS = 3000;

/** How long after the first screen the worker is registered. */
const REGISTER_DELAY_MS = 2000;

/**
 * Registers the service worker that keeps the app's files for offline use. When it has fetched a
 * new version, that version waits and `onUpdate` runs (the client opens its update prompt);
 * nothing reloads under the user.
 */
export async function startServiceWorker(onUpdate: () => void): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  // The worker fetches every file of the app once: that waits until the first screen has settled.
  await new Promise((resolve) => window.setTimeout(resolve, REGISTER_DELAY_MS));
  const { registerSW } = await import('virtual:pwa-register');
  let controlled: (() => void) | null = null;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      takeOver = () =>
        new Promise<void>((resolve) => {
          controlled = resolve;
          window.setTimeout(resolve, TAKE_OVER_LIMIT_MS);
          void update();
        });
      onUpdate();
    },
    // The new version controls the page: the update prompt restarts the app itself.
    onNeedReload() {
      controlled?.();
    },
  });
}

/** Lets a waiting version take control of the page; false when no version waits. */
export async function activateWaitingVersion(): Promise<boolean> {
  if (!takeOver) return false;
  await takeOver();
  takeOver = null;
  return true;
}
