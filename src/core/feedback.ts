import type { TimerPort, ToastIcon, UiPort } from '../host/ports';
import type { PageObject } from './page';
import { parseArguments } from './utils';

export interface UiFeedback {
  /** A toast; nothing when the text is empty. */
  msg(text: string | null | undefined, duration?: number, mask?: boolean, icon?: ToastIcon): void;
  /** A one-button modal; resolves when dismissed, after the callback ran. */
  alert(content: string, title?: string | (() => void), callback?: () => void): Promise<void>;
  /** Two buttons; resolves true on confirm. */
  confirm(content: string, title?: string): Promise<boolean>;
  showLoading(title?: string): void;
  hideLoading(force?: boolean): void;
  /** The page object of the screen below the current one. */
  prePage(): PageObject | undefined;
  /** `back(count?, message?, delay?)` in any of the documented shapes. */
  back(...args: unknown[]): void;
  home(): void;
}

export interface FeedbackOptions {
  ui: UiPort;
  timers: TimerPort;
  stack: () => Array<{ page: PageObject }>;
  backBy: (count: number) => void;
  switchHome: () => void;
}

export function createUiFeedback(opts: FeedbackOptions): UiFeedback {
  // One counter for the whole client: nested callers share one indicator.
  let loadingCount = 0;

  const feedback: UiFeedback = {
    msg(text, duration = 3000, mask = false, icon = 'none') {
      if (!text) return;
      opts.ui.showToast({ title: String(text), duration, mask, icon });
    },

    async alert(content, title = '提示', callback) {
      let cb = callback;
      let heading = '提示';
      if (typeof title === 'function') cb = title;
      else heading = title;
      await opts.ui.showModal({ title: heading, content, showCancel: false });
      cb?.();
    },

    async confirm(content, title = '提示') {
      const res = await opts.ui.showModal({ title, content, showCancel: true });
      return res.confirm;
    },

    showLoading(title = '加载中') {
      if (loadingCount === 0) {
        loadingCount = 1;
        opts.ui.showLoading({ title, mask: true });
      } else {
        loadingCount += 1;
      }
    },

    hideLoading(force = false) {
      if (loadingCount === 1 || force) {
        loadingCount = 0;
        opts.ui.hideLoading();
      } else if (loadingCount > 1) {
        loadingCount -= 1;
      }
    },

    prePage() {
      const s = opts.stack();
      return s.length >= 2 ? s[s.length - 2].page : undefined;
    },

    back(...args) {
      const { count = 1, message, delay = 0 } = parseArguments(args);
      if (message) {
        void feedback.alert(message, () => feedback.back(count));
        return;
      }
      if (delay > 0) {
        opts.timers.setTimeout(() => feedback.back(count), delay);
        return;
      }
      if (opts.stack().length <= 1) feedback.home();
      else opts.backBy(count);
    },

    home() {
      opts.switchHome();
    },
  };
  return feedback;
}
