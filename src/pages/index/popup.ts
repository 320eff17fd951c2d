import { reactive } from 'vue';
import { definePage } from '../../core/page';

const HOME = '/pages/index/index';

/** The update prompt: downloads the resource package from the site root and installs it in place. */
export default definePage((ctx) => {
  const { host } = ctx;
  const data = reactive({
    modalName: 'Modal' as string,
    showBtn: true,
    show: false,
    percent: 0,
    url: `${ctx.app.settings.siteRoot}pack/Android/AndroidUpdate.wgt`,
  });

  /** Shows a waiting text for half a second, then moves on. */
  function briefly(title: string, then: () => void) {
    host.ui.hideLoading();
    host.ui.showLoading({ title, mask: true });
    host.timers.setTimeout(() => {
      host.ui.hideLoading();
      then();
    }, 500);
  }

  async function install(path: string) {
    try {
      await host.device.installPackage(path);
    } catch {
      briefly('安装失败', () => void ctx.router.switchTab(HOME));
      return;
    }
    briefly('更新成功', () => host.device.restart());
  }

  async function download() {
    // Opened by the service worker: the new version's files are already fetched and wait.
    if (!data.url) {
      data.percent = 100;
      await install('');
      return;
    }
    let res: { statusCode: number; tempFilePath: string };
    try {
      res = await host.http.download({ url: data.url, onProgress: (p) => (data.percent = p) });
    } catch {
      res = { statusCode: 0, tempFilePath: '' };
    }
    // Any status but 200 is a failed download too: the prompt never stays on a bar with no way on.
    if (res.statusCode === 200) await install(res.tempFilePath);
    else briefly('下载失败，请检查网络情况', () => void ctx.router.switchTab(HOME));
  }

  return {
    data,
    onLoad(query: Record<string, string | undefined>) {
      if (query.source === 'worker') data.url = '';
    },
    later() {
      data.modalName = '';
      // `back` goes Home when the prompt is the only screen open (a reload on its address).
      ctx.ui.back(1);
    },
    update() {
      if (data.show) return;
      data.show = true;
      host.timers.setTimeout(() => {
        data.showBtn = false;
        void download();
      }, 500);
    },
  };
});
