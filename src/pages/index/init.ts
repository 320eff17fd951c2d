import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { latestVersion } from '../../../contract/endpoints/content';
import { StorageKeys } from '../../core/storageKeys';

/** First-run consent: records the user's agreement to the privacy terms, or closes the app. */
export default definePage((ctx) => {
  const { host } = ctx;
  const data = reactive({ modalName: 'Modal' as string, showBtn: true, show: false, percent: 0 });

  async function checkVersion() {
    const version = host.device.getVersion();
    await host.device.getSystemInfo();
    const res = await ctx.api.plainRequest(latestVersion, {}, { type: '0' });
    // Anything but a 200 leaves the dialog where it is.
    if (!isOk(res.data)) return;
    const latest = res.data.data?.versionInfo;
    if (typeof latest === 'string' && version < latest) await ctx.router.push('/pages/index/popup');
    else await ctx.router.switchTab('/pages/index/index');
  }

  return {
    data,
    openPolicy() {
      void ctx.router.push('/subPackages/index/lxInfo?noticeType=1&index=0');
    },
    disagree() {
      data.modalName = '';
      host.device.quit();
    },
    agree() {
      host.storage.set(StorageKeys.firstOpen, 'noFirst');
      void checkVersion().catch(() => undefined);
    },
  };
});
