import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { latestVersion } from '../../../contract/endpoints/content';
import { StorageKeys } from '../../core/storageKeys';

const HOME = '/pages/index/index';
const PROMPT = '/pages/index/popup';
/** Said when the version check after "同意" is refused without a message of its own. */
export const CHECK_FAILED = '网络繁忙，请稍后重试';

/** First-run consent: records the user's agreement to the privacy terms, or closes the app. */
export default definePage((ctx) => {
  const { host } = ctx;
  const data = reactive({ modalName: 'Modal' as string, showBtn: true, show: false, percent: 0 });

  async function checkVersion() {
    const version = host.device.getVersion();
    await host.device.getSystemInfo();
    const res = await ctx.api.plainRequest(latestVersion, {}, { type: '0' });
    const body = res.data;
    if (!isOk(body)) {
      // The dialog stays for another try; the user learns why nothing moved.
      ctx.ui.msg(body && typeof body === 'object' && body.msg ? body.msg : CHECK_FAILED);
      return;
    }
    const latest = body.data?.versionInfo;
    // The consent has done its work: the prompt takes its place, so that "稍后再说" lands on the
    // screen below instead of on a consent that would ask again.
    if (typeof latest === 'string' && version < latest) await ctx.router.replace(PROMPT);
    else await ctx.router.switchTab(HOME);
  }

  return {
    data,
    openPolicy() {
      // Position 1 of the agreements is the privacy policy the link names; 0 is the user agreement.
      void ctx.router.push('/subPackages/index/lxInfo?noticeType=1&index=1');
    },
    disagree() {
      data.modalName = '';
      host.device.quit();
    },
    agree() {
      host.storage.set(StorageKeys.firstOpen, 'noFirst');
      void checkVersion().catch(() => ctx.ui.msg(CHECK_FAILED));
    },
  };
});
