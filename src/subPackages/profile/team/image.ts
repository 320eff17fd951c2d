import { reactive } from 'vue';
import { userRecord, userUpdate } from '../../../../contract/endpoints/accounts';
import { shareQr } from '../../../../contract/endpoints/qr';
import type { CachedUser } from '../../../../contract/types/user';
import { isOk } from '../../../core/backend';
import { ImagePreviewSave } from '../../../core/imagePreview';
import { definePage } from '../../../core/page';
import { listenForScreenRequests } from '../../../core/webBridge';

const PROFILE = '/pages/profile/profile';

/** The beauty-test page's address: the three values percent-encoded (a QR address holds "?" and "&"). */
export function beautyPageUrl(siteRoot: string, id: string, qr: string, headImg: string): string {
  const q = (v: string) => encodeURIComponent(v);
  return `${siteRoot}faceBeauty/index.html?id=${q(id)}&name=${q(qr)}&headImg=${q(headImg)}`;
}

/**
 * "颜值测试": the beauty-test page in a web view. When the page hands back its result (this screen
 * again, with the poster, the score and the head in the query), the result goes onto the user
 * record, once, and the profile tab opens.
 */
export default definePage((ctx) => {
  const data = reactive({
    userData: {} as Partial<CachedUser>,
    /** The beauty-test page's address; empty (no web view) until the QR code arrived. */
    url: '',
    qr_code: '',
    backUrl: '',
    beauty: '',
    /** The head address and the poster address. */
    backHead: ['', ''] as [string, string],
    /** The poster is being stored. */
    saving: false,
    /** The QR code could not be had, so the test page cannot open; the screen offers to try again. */
    qrFailed: false,
  });
  let unlisten: (() => void) | undefined;
  let unloaded = false;
  // A call that got no reply at all never settles: the indicator must not stay up for it.
  const offUnreachable = ctx.api.onUnreachable(() => {
    if (!data.url) data.qrFailed = true;
    if (!data.saving) return;
    data.saving = false;
    ctx.ui.hideLoading();
  });

  function openTestPage() {
    const user = data.userData;
    data.qrFailed = false;
    void ctx.api.authRequest(shareQr, { page: 'pages/index/index', ...(user.shareCode ? { shareCode: user.shareCode } : {}) }).then((reply) => {
      if (unloaded) return;
      // The reply is the QR picture's address as bare text; without it there is no web view, and
      // the screen says so with a retry.
      if (reply.statusCode !== 200 || typeof reply.data !== 'string' || !reply.data) {
        data.qrFailed = true;
        return;
      }
      data.qr_code = reply.data;
      data.url = beautyPageUrl(ctx.app.settings.siteRoot, String(user.id ?? ''), data.qr_code, user.headimgUrl ?? '');
    });
  }

  async function storeResult() {
    try {
      // The poster is loaded first; one that cannot be loaded stores nothing.
      await ctx.host.media.getImageInfo(data.backUrl);
    } catch {
      return;
    }
    if (unloaded) return;
    data.saving = true;
    ctx.ui.showLoading('结果生成中');
    data.backHead = [data.backHead[0], data.backUrl];
    const beautyImg = data.backHead.join(',');
    ImagePreviewSave(ctx.host, ctx.ui, [data.backUrl]);
    const body = { beautyImg, id: String(data.userData.id ?? ''), ...(data.beauty !== '' && !Number.isNaN(Number(data.beauty)) ? { beauty: Number(data.beauty) } : {}) };
    const reply = await ctx.api.authRequest(userUpdate, body);
    ctx.ui.hideLoading();
    data.saving = false;
    if (!isOk(reply.data)) {
      ctx.ui.msg(reply.data?.msg || '保存失败，请稍后再试');
      return;
    }
    const fresh = await ctx.api.authRequest(userRecord, { id: String(data.userData.id ?? '') });
    if (isOk(fresh.data) && fresh.data.data && typeof fresh.data.data === 'object') ctx.session.setUser(fresh.data.data);
    else if (reply.data.data && typeof reply.data.data === 'object') ctx.session.setUser(reply.data.data);
    ctx.host.timers.setTimeout(() => {
      if (!unloaded) void ctx.router.switchTab(PROFILE);
    }, 500);
  }

  return {
    data,

    /** The failed state's retry: asks for the QR code again. */
    retry: () => openTestPage(),
    back: () => ctx.ui.back(),

    onLoad(query) {
      data.userData = ctx.session.getUser();
      data.backUrl = query.url ?? '';
      data.beauty = query.beauty ?? '';
      data.backHead = [query.backHead ?? '', ''];
      // The page inside asks, through the bridge, for this screen again with its result.
      unlisten = listenForScreenRequests(
        ctx.host.bridge,
        ctx.app.settings.siteRoot,
        (route) => route === ctx.route,
        (url) => void ctx.router.replace(url),
      );
      openTestPage();
      if (data.backUrl) void storeResult();
    },

    onUnload() {
      unloaded = true;
      unlisten?.();
      offUnreachable();
    },
  };
});
