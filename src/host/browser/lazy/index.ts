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
 * Runs toast operations strictly in the order they were asked for, even while the toast code is
 * still loading: a loading indicator hidden right after it was shown must end up hidden.
 */
export function serial<T>(load: () => Promise<T>): (op: (lib: T) => void) => void {
  let chain: Promise<void> = Promise.resolve();
  return (op) => {
    chain = chain
      .then(load)
      .then(op)
      .catch((err: unknown) => console.error('[ui] overlay failed to load', err));
  };
}
