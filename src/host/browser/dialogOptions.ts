/**
 * What every Vant dialog of the app is opened with. Vant points the dialog's `aria-labelledby` at
 * an id equal to its title text, which no element has, so the dialog would have no name: its title
 * (or, without one, its message) names it instead. And Vant's own closing on the history is off:
 * see `whileShown`.
 */
export function dialogOptions<T extends { title?: string; message?: string }>(o: T): T & { 'aria-label'?: string; closeOnPopstate: false } {
  return { ...o, 'aria-label': o.title || o.message || undefined, closeOnPopstate: false };
}

/** Vant's toasts are dialogs to assistive technology; their words name them. */
export function toastOptions<T extends { message?: string }>(o: T): T & { 'aria-label'?: string } {
  return { ...o, 'aria-label': o.message || undefined };
}

let closeShown: (() => void) | null = null;

// The back gesture closes a dialog that was up when it came, unanswered, as the phone does. This
// listener is in place before the shell's, which handles the same event by showing the screen
// below: a dialog which that screen opens in turn (the wheel asking about a pending prize) is not
// closed by the very navigation that opened it, as Vant's own listener, running last, would do.
window.addEventListener('popstate', () => closeShown?.());

/** Marks a dialog as up until `shown` settles; `close` takes it down without an answer. */
export function whileShown<T>(shown: Promise<T>, close: () => void): Promise<T> {
  closeShown = close;
  return shown.finally(() => {
    if (closeShown === close) closeShown = null;
  });
}
