import type { UiPort } from '../ports';
import { openSheet } from './overlays';
import { dialogLib, serial, toastLib } from './lazy';

export function createBrowserUi(): UiPort {
  // The loading indicator is a toast; a plain toast replaces it, as on the phone.
  let loading: { close(): void } | null = null;
  const lib = serial(toastLib);
  // Until something was shown there is nothing to hide, and the toast code need not load for it.
  let used = false;
  let loadingAsked = false;
  const toast: typeof lib = (task) => {
    used = true;
    return lib(task);
  };
  return {
    showToast(o) {
      toast(({ showToast }) => {
        loading = null;
        showToast({
          message: o.title,
          type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text',
          duration: o.duration ?? 1500,
          forbidClick: Boolean(o.mask),
          wordBreak: 'break-word',
        });
      });
    },
    hideToast() {
      if (used) toast(({ closeToast }) => closeToast());
    },
    async showModal(o) {
      const { showDialog, showConfirmDialog } = await dialogLib();
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: '#e10a07',
      };
      if (o.showCancel === false) {
        await showDialog(opts);
        return { confirm: true, cancel: false };
      }
      try {
        await showConfirmDialog(opts);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading(o) {
      loadingAsked = true;
      toast(({ showLoadingToast }) => {
        loading = showLoadingToast({ message: o.title, forbidClick: o.mask !== false, duration: 0 });
      });
    },
    hideLoading() {
      if (!loadingAsked) return;
      loadingAsked = false;
      toast(() => {
        if (loading) {
          loading.close();
          loading = null;
        }
      });
    },
    showActionSheet(o) {
      return openSheet(o.itemList);
    },
  };
}
