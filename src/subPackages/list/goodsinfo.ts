import { reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { isOk } from '../../core/backend';
import { consignmentListing } from '../../../contract/endpoints/orders';
import { qrScene } from '../../../contract/endpoints/qr';
import { ImagePreviewSave } from '../../core/imagePreview';
import { parseServerTime } from '../../core/time';
import { buildUrl } from '../../core/utils';
import { num } from '../../core/codeFields';
import { SIGN_IN } from '../../core/signIn';
import { StorageKeys } from '../../core/storageKeys';
import { fetchPosterQr, sharePoster } from '../../features/poster/sharePoster';
import type { GoodsSpu } from '../../../contract/types/goods';
import type { ConsignmentListing } from '../../../contract/types/order';

export const CONFIRM_ROUTE = '/subPackages/list/ConfirmOrder';

/** A listing as the detail screen keeps it: with the seconds left when it arrived. */
export type DetailListing = ConsignmentListing & { leftTime: number };

/** What the bottom bar offers besides "分享". */
export type DetailBar = 'buy' | '已成交' | '已过期' | null;

/** The bar of a listing: buy while time is left and it is on sale; sold and expired listings say so. */
export function detailBar(l: Pick<DetailListing, 'status' | 'leftTime'> | null): DetailBar {
  if (!l) return null;
  const status = num(l.status);
  if (l.leftTime > 0 && status === 0) return 'buy';
  if (status !== 0 && status !== 6) return '已成交';
  if (status === 6 && l.leftTime < 0) return '已过期';
  return null;
}

/** One consignment listing: its pictures, price and consignor, bought outright or shared as a poster. */
export default definePage((ctx) => {
  const data = reactive({
    goodsData: null as DetailListing | null,
    goodsSpu: null as GoodsSpu | null,
    coverImg: '',
    qrCode: '',
    imgHeight: '' as number | '',
    downLoadUrl: '',
    text_x: '' as number | '',
    text_size: '' as number | '',
    text_m: '' as number | '',
    /** The composed poster's pop-up is open. */
    posterShow: false,
    /** The listing could not be read: the screen stays empty instead of waiting. */
    loadFailed: false,
  });

  let unloaded = false;
  let sharing = false;
  const stopListening = ctx.api.onUnreachable(() => {
    sharing = false;
    if (!data.goodsData) data.loadFailed = true;
  });

  /** A refused read leaves the screen empty, with the server's word for why. */
  function failed(msg: unknown) {
    data.loadFailed = true;
    ctx.ui.msg(typeof msg === 'string' ? msg : '');
  }

  async function loadListing(id: string) {
    if (!id) return failed('');
    const reply = await ctx.api.authRequest(consignmentListing, {}, { id });
    const listing = reply.data?.data;
    if (unloaded) return;
    if (!isOk(reply.data) || !listing || typeof listing !== 'object') return failed(reply.data?.msg);
    const end = Math.floor(parseServerTime(listing.expiredTime).getTime() / 1000);
    const left = end - Math.floor(ctx.host.timers.now() / 1000);
    data.goodsData = { ...listing, leftTime: Number.isFinite(left) ? left : 0 };
    data.goodsSpu = listing.goodsSpu ?? null;
    data.coverImg = listing.goodsSpu?.picUrls?.[0] ?? '';
    void fetchPosterQr(ctx, 'goodsinfo', listing.id).then((qr) => {
      if (!unloaded && qr) data.qrCode = qr;
    });
  }

  async function resolveScene(scene: string) {
    const reply = await ctx.api.authRequest(qrScene, { uuid: scene });
    const info = reply.data?.data;
    if (unloaded) return;
    if (!isOk(reply.data) || !info || typeof info !== 'object' || !info.infoId) return failed(reply.data?.msg);
    ctx.host.storage.set(StorageKeys.shareId, String(info.shareCode ?? ''));
    await loadListing(String(info.infoId));
  }

  let opened: Query = {};
  function load() {
    if (opened.scene) void resolveScene(opened.scene);
    else void loadListing(opened.id ?? '');
  }

  const signedIn = () => Boolean(ctx.session.getUser().phone);

  return {
    data,

    onLoad(query: Query) {
      void ctx.host.device
        .getSystemInfo()
        .then((info) => {
          data.imgHeight = info.windowWidth;
        })
        .catch(() => undefined);
      opened = query;
      if (query.shareId) ctx.app.globalData.shareId = query.shareId;
      load();
    },

    /** The failed state's way out: the screen below, or Home when a link opened this one. */
    leave: () => ctx.ui.back(),

    /** After a failed read: ask again the way the screen was opened. */
    reload() {
      data.loadFailed = false;
      load();
    },

    onUnload() {
      unloaded = true;
      stopListening();
    },

    bar: () => detailBar(data.goodsData),

    previewPicture(index: number) {
      const urls = data.goodsSpu?.picUrls ?? [];
      if (urls.length > 0) ImagePreviewSave(ctx.host, ctx.ui, urls, index);
    },

    /** "立即购买": order confirmation of kind 1 for this listing. */
    buy() {
      if (!signedIn()) return ctx.router.push(SIGN_IN);
      const l = data.goodsData;
      if (!l || detailBar(l) !== 'buy') return Promise.resolve(false);
      return ctx.router.push(buildUrl(CONFIRM_ROUTE, { type: 1, id: l.id }));
    },

    /** "分享": the listing's poster, shown in the screen's own pop-up. */
    async share() {
      if (!signedIn()) {
        await ctx.router.push(SIGN_IN);
        return;
      }
      const l = data.goodsData;
      if (!l || sharing) return;
      sharing = true;
      try {
        const path = await sharePoster(ctx, { id: l.id, consignmentPrice: l.consignmentPrice, goodsSpu: l.goodsSpu }, 'goodsinfo', {
          data,
          qrCode: data.qrCode,
          preview: false,
        });
        if (path && !unloaded) data.posterShow = true;
      } finally {
        sharing = false;
      }
    },

    closePoster() {
      data.posterShow = false;
    },

    /** A long press on the poster: "保存图片" saves it to the album. */
    async posterPress() {
      const path = data.downLoadUrl;
      if (!path) return;
      const tapped = await ctx.host.ui.showActionSheet({ itemList: ['保存图片'] });
      if (tapped !== 0) return;
      try {
        await ctx.host.media.saveImageToPhotosAlbum(path);
        ctx.ui.msg('图片保存成功');
      } catch {
        // The poster stays on the screen to be saved again.
        ctx.ui.msg('图片保存失败');
      }
    },
  };
});
