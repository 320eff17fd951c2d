/*
 * Starts the page: settings, then platform, then page logic, then the view. The view, the platform
 * and the page logic share two reactive objects, so plain assignments in the logic redraw the
 * view.
 */
import { createApp, reactive, watch } from 'vue';
import { createBeautyPage, makeState } from './beauty';
import { createBrowserPlatform, pageSettings, type PageUi } from './browser';
import App from './App.vue';

// The beauty-test page: its own small app inside the app's web view.
async function boot() {
  const ui = reactive<PageUi>({ toast: '', toastId: 0, alert: '', closeAlert: () => undefined });
  let toastTimer = 0;
  watch(
    () => ui.toastId,
    () => {
      // Drops the earlier timer so a new toast gets its full 2 s: shown at 0 s and again at 1.5 s,
      // it clears at 3.5 s.
      window.clearTimeout(toastTimer);
      if (ui.toast) toastTimer = window.setTimeout(() => (ui.toast = ''), 2000);
    },
  );
  const platform = createBrowserPlatform(await pageSettings(), ui);
  const page = createBeautyPage(platform, reactive(makeState()));
  createApp(App, { page, ui }).mount('#face-beauty');
  await page.start();
}

void boot();
