import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk, type Reply } from '../../core/backend';
import { accountDelete, signOut as signOutCall } from '../../../contract/endpoints/accounts';
import { SIGN_IN } from '../../core/signIn';
import { StorageKeys } from '../../core/storageKeys';
import type { CachedUser } from '../../../contract/types/user';

/** Said when the server refused without a message of its own (or answered no JSON at all). */
export const REFUSED = '操作失败，请稍后重试';

export default definePage((ctx) => {
  const { host, session } = ctx;
  const data = reactive({
    userData: {} as Partial<CachedUser>,
    /** The installed version, as the host reports it. */
    version: '',
  });

  // The prompt that the check opens comes back here when the user says "稍后再说": asking again on
  // that show would put the prompt straight back, so one opening of this screen checks once.
  let checked = false;

  async function checkUpdateOnAndroid() {
    const info = await host.device.getSystemInfo();
    if (info.platform === 'android') await ctx.app.AndroidCheckUpdate();
  }

  const refusal = (reply: Reply) => {
    const body = reply.data as unknown;
    const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
    ctx.ui.msg(typeof msg === 'string' && msg ? msg : REFUSED);
  };

  const confirm = async (content: string, confirmText: string) =>
    (await host.ui.showModal({ title: '提示', content, confirmText, cancelText: '取消', showCancel: true })).confirm;

  return {
    data,

    onShow() {
      data.userData = session.getUser();
      data.version = host.device.getVersion();
      if (checked) return;
      checked = true;
      void checkUpdateOnAndroid().catch(() => undefined);
    },

    toInfo: () => ctx.router.push('/subPackages/profile/team/info'),
    toPrivacy: () => ctx.router.push('/subPackages/index/lxInfo?noticeType=1&index=1'),
    toAgreement: () => ctx.router.push('/subPackages/index/lxInfo?noticeType=1&index=0'),
    /** The host asks before it dials; a call the user declines is no failure. */
    callService: () => host.device.makePhoneCall(ctx.app.settings.servicePhone).catch(() => undefined),

    /** "注销账号": the server closes the account; the device forgets everything about it. */
    async deleteAccount() {
      if (!(await confirm('注销账号将会清除所有用户数据，确认注销？', '注销'))) return;
      const id = session.getUser().id;
      if (!id) {
        await ctx.router.push(SIGN_IN);
        return;
      }
      const reply = await ctx.api.authRequest(accountDelete, {}, { id });
      if (!isOk(reply.data)) return refusal(reply);
      session.removeToken();
      host.storage.clear();
      await ctx.router.push(SIGN_IN);
    },

    /** "退出当前账号". */
    async signOut() {
      if (!(await confirm('是否退出登录', '确认'))) return;
      const reply = await ctx.api.authRequest(signOutCall);
      if (!isOk(reply.data)) return refusal(reply);
      session.removeToken();
      // The record goes too: kept, it let the next person on this device pass as the user, phone included.
      host.storage.remove(StorageKeys.user);
      await ctx.router.push(SIGN_IN);
    },
  };
});
