// Toasts, dialogs and the image preview are never part of Home's first render, so their code and
// styles load on first use instead of riding on the critical path.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    // A failed load (a dropped connection) is tried again next time rather than remembered.
    p ??= load().catch((err: unknown) => {
      p = null;
      throw err;
    });
    return p;
  };
}

export const toastLib = once(() => import('./toast'));
export const dialogLib = once(() => import('./dialog'));
export const imagePreviewLib = once(() => import('./imagePreview'));

/**
 * Fetches the feedback code right after the first screen settled, so that a toast or a dialog
 * can still appear once the connection is gone.
 */
export function warmOverlays(): void {
  for (const load of [toastLib, dialogLib, imagePreviewLib]) void load().catch(() => undefined);
}

/**
 * Runs toast operations strictly in the order they were asked for, even while the toast code is
 * still loading: a loading indicator hidden right after it was shown must end up hidden.
 */
export function serial<T>(load: () => Promise<T>): (op: (lib: T) => void, fallback?: () => void) => void {
  let chain: Promise<void> = Promise.resolve();
  return (op, fallback) => {
    chain = chain
      .then(load)
      .then(op, (err: unknown) => {
        // The code could not be fetched (offline before it was ever needed): the plain form stands in.
        console.error('[ui] overlay failed to load', err);
        fallback?.();
      })
      .catch((err: unknown) => console.error('[ui] overlay failed', err));
  };
}
