/*
 * Shows toasts, the loading indicator, modals and action sheets over overlay code that loads on
 * demand. Toast and loading calls pass through one serial queue and share the `loading` handle,
 * which queued steps set and clear in call order. Modals load their own library and skip that
 * queue, and action sheets go straight to the shared overlay state. If a library can't be fetched,
 * plain elements stand in.
 */
import type { UiPort } from '../ports';
import { openSheet } from './overlays';
import { dialogLib, serial, toastLib } from './lazy';
import { closePlainToast, plainDialog, plainToast } from './plainOverlays';
import { dialogOptions, toastOptions, whileShown } from './dialogOptions';

export function createBrowserUi(): UiPort {
  // The loading indicator is a toast; a plain toast replaces it, as on the phone.
  let loading: { close(): void } | null = null;
  const lib = serial(toastLib);
  // Until something was shown there is nothing to hide, and the toast code need not load for it.
  let used = false;
  // Set at call time, whereas `loading` is filled once the queued step runs; testing `loading` in
  // `hideLoading` would miss an indicator whose code is still being fetched.
  let loadingAsked = false;
  const toast: typeof lib = (task, fallback) => {
    used = true;
    return lib(task, fallback);
  };
  return {
    showToast(o) {
      toast(({ showToast }) => {
        // Dropping the handle keeps a later `hideLoading` from closing this toast in place of the
        // indicator it replaced.
        loading = null;
        showToast(
          toastOptions({
            message: o.title,
            type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text',
            duration: o.duration ?? 1500,
            forbidClick: Boolean(o.mask),
            wordBreak: 'break-word',
          } as const),
        );
      }, () => plainToast(o.title, o.icon === 'loading' ? 0 : (o.duration ?? 1500)));
    },
    hideToast() {
      if (used) toast(({ closeToast }) => closeToast(), closePlainToast);
    },
    async showModal(o) {
      // Hides the outer `lib`: this one is the dialog library, not the toast queue.
      let lib: Awaited<ReturnType<typeof dialogLib>>;
      try {
        lib = await dialogLib();
      } catch {
        // With `showCancel` false no cancel text is passed, so the plain dialog has one button and
        // resolves true.
        const confirm = await plainDialog({
          title: o.title ?? '',
          message: o.content ?? '',
          confirmText: o.confirmText ?? '确定',
          cancelText: o.showCancel === false ? undefined : (o.cancelText ?? '取消'),
        });
        return { confirm, cancel: !confirm };
      }
      const { closeDialog, showDialog, showConfirmDialog } = lib;
      const opts = dialogOptions({
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--lt-red)',
      });
      if (o.showCancel === false) {
        await whileShown(showDialog(opts), closeDialog);
        return { confirm: true, cancel: false };
      }
      try {
        await whileShown(showConfirmDialog(opts), closeDialog);
        return { confirm: true, cancel: false };
      } catch {
        // Cancelling rejects the confirm dialog's promise, so a rejection here becomes an ordinary
        // answer and callers need no catch.
        return { confirm: false, cancel: true };
      }
    },
    showLoading(o) {
      loadingAsked = true;
      toast(({ showLoadingToast }) => {
        loading = showLoadingToast(toastOptions({ message: o.title, forbidClick: o.mask !== false, duration: 0 }));
      }, () => plainToast(o.title, 0));
    },
    hideLoading() {
      if (!loadingAsked) return;
      loadingAsked = false;
      toast(() => {
        if (loading) {
          loading.close();
          loading = null;
        }
      }, closePlainToast);
    },
    showActionSheet(o) {
      return openSheet(o.itemList);
    },
  };
}
