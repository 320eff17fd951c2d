import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { settingValue } from '../../../contract/endpoints/content';
import { campaignDetail } from '../../../contract/endpoints/storefront';
import { completeAtOnce, orderPage } from '../../../contract/endpoints/orders';
import { qrScene } from '../../../contract/endpoints/qr';
import { createDrawResult, type DrawResultCounts } from '../../features/drawResult';
import { ImagePreviewSave } from '../../core/imagePreview';
import { emptyRemainingTime, fillRemainingTime, parseServerTime } from '../../core/time';
import { buildUrl } from '../../core/utils';
import { is, num } from '../../core/codeFields';
import { SIGN_IN_FROM_CAMPAIGN } from '../../core/signIn';
import type { GoodsSpu, GroupBuyInfo } from '../../../contract/types/goods';
import type { OrderInfo } from '../../../contract/types/order';
import type { CachedUser } from '../../../contract/types/user';
import { fetchPosterQr, sharePoster } from '../../features/poster/sharePoster';
import { awaitsWinnerChoice, createWinnerMoves } from '../../features/winnerMoves';

const ROUTE = '/subPackages/index/shopDetail';

/** The fields of the user's order that this screen reads. */
export type DetailOrder = Partial<Pick<OrderInfo, 'id' | 'isPay' | 'status' | 'paymentPrice' | 'paymentWay' | 'userId' | 'luckyStatus' | 'consignment' | 'couponMoney' | 'extraLantu'>>;

/** What the action area of the bottom bar shows. */
export type BarState =
  | { kind: 'busy' }
  /** The user's order could not be looked up: the bar offers to try again instead of guessing. */
  | { kind: 'failed' }
  | { kind: 'settled'; label: '已成团' | '未成团'; coupon: number | string; coin: number | string }
  | { kind: 'buttons'; buttons: BarButton[]; buyNow: boolean; rnelx: string };

export type BarButton = '拼购还未开始' | '参与拼购' | '名额已满' | '已结束' | '待付款' | '已参团';

/** A reply without its record: nothing there to show (an empty record, 404), or a failed load. */
function missingOrError(reply: { statusCode: number; data: unknown }): 'missing' | 'error' {
  const code = reply.data && typeof reply.data === 'object' ? (reply.data as { code?: unknown }).code : undefined;
  return isOk(reply.data as { code?: unknown }) || reply.statusCode === 404 || code === 404 || code === '404' ? 'missing' : 'error';
}

/** Whole seconds since the epoch of a server time, as the 10-digit text the screen keeps. */
function seconds10(ms: number): string {
  return Number.isFinite(ms) ? String(Math.floor(ms / 1000)) : '';
}

export default definePage((ctx) => {
  const data = reactive({
    id: '',
    goodsData: null as GroupBuyInfo | null,
    goodsSpu: null as GoodsSpu | null,
    nowTime: '',
    beginTime: '',
    endTime: '',
    userData: {} as Partial<CachedUser>,
    isOrderData: null as DetailOrder | null,
    records: null as DetailOrder | null,
    loading: true,
    /** Why the campaign is not shown: '' while it loads or once it is in. */
    failed: '' as '' | 'missing' | 'error',
    /** The user's order could not be looked up (and never was): the bar offers a retry. */
    orderFailed: false,
    isCollage: false,
    joinEnable: true,
    joinAlready: false,
    payEnable: false,
    buyNow: true,
    rnelx: '' as string | number,
    resultCounts: null as Partial<DrawResultCounts> | null,
    modalName: '',
    qrCode: '',
    downLoadUrl: '',
    text_x: '' as number | '',
    text_size: '' as number | '',
    text_m: '' as number | '',
    imgHeight: '' as number | '',
    ...emptyRemainingTime(),
  });

  const draw = createDrawResult(ctx, data);
  const winner = createWinnerMoves(ctx);
  let stopTicking: (() => void) | undefined;
  let unloaded = false;
  let scene = '';
  let shownBefore = false;
  // A call that got no answer at all leaves a screen without its campaign showing why.
  const stopListening = ctx.api.onUnreachable(() => {
    if (unloaded) return;
    if (!data.goodsData) data.failed = 'error';
    else if (data.loading && !orders) data.orderFailed = true;
  });
  // The orders of the latest lookup reply; the rules run on them once the campaign's times are known.
  let orders: DetailOrder[] | null = null;

  const now = () => num(data.nowTime);
  const begin = () => num(data.beginTime);
  const end = () => num(data.endTime);
  const running = () => now() > begin() && now() < end();
  /** The round whose draw can be checked: the campaign's last drawn group, if any. */
  const drawProofId = (): string => {
    const drawn = num(data.goodsData?.completeNum);
    return data.goodsData && drawn > 0 ? `${data.goodsData.id}-${drawn - 1}` : '';
  };
  const full = () => num(data.goodsData?.currentNum) >= num(data.goodsData?.ceilNum);

  /**
   * `checkPermis`: the bar's switches from the newest order (or none). Each run starts from the
   * screen's initial switches, so whichever lookup reply comes last decides the whole bar.
   */
  function checkPermis(order: DetailOrder | null) {
    data.isCollage = false;
    data.joinEnable = true;
    data.joinAlready = false;
    data.payEnable = false;
    data.buyNow = true;
    if (!order) {
      if (!running() || full()) {
        data.joinEnable = false;
        data.buyNow = false;
      }
    } else if (is(order.isPay, '1')) {
      data.isCollage = true;
      data.joinAlready = true;
      data.buyNow = true;
    } else if (is(order.isPay, '0') && is(order.status, '0')) {
      data.isCollage = true;
      data.payEnable = true;
      data.buyNow = true;
    } else {
      data.joinAlready = false;
      data.payEnable = false;
    }
    data.loading = false;
  }

  function applyOrders() {
    if (!orders || !data.goodsData) return;
    const newest = orders[0] ?? null;
    data.isOrderData = newest;
    data.records = newest;
    checkPermis(newest);
  }

  async function lookUpOrder() {
    const infoId = data.id;
    // Opened from a QR code the campaign is not known before the code resolves; a lookup without
    // it would match the user's orders of every campaign.
    if (!infoId) return;
    const reply = await ctx.api.authRequest(orderPage, {
      infoId,
      orderType: '0',
      descs: 'create_time',
      userId: data.userData.id ?? ctx.session.getUser().id,
    });
    if (unloaded || infoId !== data.id) return;
    if (!isOk(reply.data)) {
      // A refusal opens sign-in instead; any other failure is the bar's to show.
      const code = reply.data && typeof reply.data === 'object' ? reply.data.code : undefined;
      if (code !== 401 && code !== 403 && !orders) data.orderFailed = true;
      return;
    }
    data.orderFailed = false;
    const records = reply.data.data?.records;
    orders = Array.isArray(records) ? records : [];
    applyOrders();
  }

  async function loadRnelx() {
    const rnelx = await ctx.api.call(settingValue, {}, { key: 'RNELX' }, { anonymous: true, quiet: true });
    if (rnelx !== undefined) data.rnelx = rnelx ?? '';
  }

  function tick(nowMs: number) {
    fillRemainingTime(data, data.goodsData?.endTime ?? '', nowMs);
    if (data.leftTime <= 0) stopTimer();
  }

  function stopTimer() {
    stopTicking?.();
    stopTicking = undefined;
  }

  async function loadCampaign(id: string) {
    data.id = id;
    data.failed = '';
    if (!id) {
      data.failed = 'missing';
      return;
    }
    const reply = await ctx.api.authRequest(campaignDetail, {}, { id });
    const info = reply.data?.data;
    if (unloaded || id !== data.id) return;
    if (!isOk(reply.data) || !info || typeof info !== 'object') {
      // A refused token opens sign-in on its own; the screen below it still says what is missing.
      if (!data.goodsData) data.failed = missingOrError(reply);
      return;
    }
    data.failed = '';
    void lookUpOrder();
    data.goodsData = info;
    data.goodsSpu = info.goodsSpu ?? null;
    data.nowTime = seconds10(ctx.host.timers.now());
    data.beginTime = seconds10(parseServerTime(info.beginTime).getTime());
    data.endTime = seconds10(parseServerTime(info.endTime).getTime());
    // A lookup reply that came before the campaign could not place itself in the time window.
    applyOrders();
    void fetchPosterQr(ctx, 'shopDetail', id).then((qr) => {
      if (!unloaded && qr) data.qrCode = qr;
    });
    stopTimer();
    stopTicking = ctx.ticker.subscribe(tick);
    tick(ctx.host.timers.now());
  }

  /**
   * Coming back to the screen (from paying, from sign-in, after the connection returned): the
   * group's fill may have changed meanwhile, so the campaign is read again; its times stay those
   * taken when it opened.
   */
  async function refreshCampaign() {
    const id = data.id;
    if (!id || !data.goodsData) return;
    const reply = await ctx.api.authRequest(campaignDetail, {}, { id });
    const info = reply.data?.data;
    if (unloaded || id !== data.id || !isOk(reply.data) || !info || typeof info !== 'object') return;
    data.goodsData = info;
    data.goodsSpu = info.goodsSpu ?? null;
    applyOrders();
  }

  async function resolveScene(scene: string) {
    const reply = await ctx.api.authRequest(qrScene, { uuid: scene });
    const info = reply.data?.data;
    if (unloaded) return;
    if (!isOk(reply.data) || !info || typeof info !== 'object' || !info.infoId) {
      data.failed = missingOrError(reply);
      return;
    }
    ctx.app.globalData.shareId = String(info.shareCode ?? '');
    await loadCampaign(String(info.infoId));
  }

  const signedIn = () => Boolean(ctx.session.getUser().phone);

  const sharePath = () => ({
    title: '',
    path: `${ROUTE}?shareId=${encodeURIComponent(ctx.session.getUser().shareCode ?? '')}&id=${encodeURIComponent(data.id)}`,
  });

  return {
    data,

    onLoad(query: Record<string, string>) {
      void ctx.host.device
        .getSystemInfo()
        .then((info) => {
          data.imgHeight = info.windowWidth;
        })
        .catch(() => undefined);
      if (query.scene) {
        scene = query.scene;
        void resolveScene(query.scene);
        return;
      }
      if (query.shareId) ctx.app.globalData.shareId = query.shareId;
      void loadCampaign(query.id ?? '');
    },

    onShow() {
      data.userData = ctx.session.getUser();
      void lookUpOrder();
      void loadRnelx();
      if (shownBefore) void refreshCampaign();
      shownBefore = true;
    },

    onUnload() {
      unloaded = true;
      stopTimer();
      stopListening();
    },

    /** The bar's retry after a failed order lookup. */
    retryOrder() {
      data.orderFailed = false;
      void lookUpOrder();
    },

    /** The failed state's way out: the screen below, or Home when the link opened this one. */
    leave: () => ctx.ui.back(),

    /** The failed state's "重新加载": the campaign (or the QR code it came from) is asked for again. */
    retry() {
      if (scene) void resolveScene(scene);
      else void loadCampaign(data.id);
    },

    onShareAppMessage(res?: { from?: string }) {
      // The in-page "分享" makes a poster; only the host's menu shares a link.
      if (res?.from === 'button') return { title: '', path: '' };
      return sharePath();
    },

    onShareTimeline: sharePath,

    drawProofId,

    /** "开奖验证": the public proof of the last drawn group. */
    openDrawProof() {
      const id = drawProofId();
      if (id) void ctx.router.push(buildUrl('/subPackages/index/drawProof', { id }));
    },

    /** What the action area of the bottom bar shows. */
    bar(): BarState {
      if (data.loading && data.goodsData && data.orderFailed) return { kind: 'failed' };
      if (data.loading || !data.goodsData) return { kind: 'busy' };
      const status = num(data.goodsData.status);
      if (status === 3 || status === 4) {
        return {
          kind: 'settled',
          label: status === 3 ? '已成团' : '未成团',
          coupon: data.isOrderData?.couponMoney ?? 0,
          coin: data.isOrderData?.extraLantu ?? 0,
        };
      }
      const buttons: BarButton[] = [];
      const n = now();
      const inWindow = n >= begin() && n < end();
      if (n < begin() && !data.isCollage) buttons.push('拼购还未开始');
      if (running() && !full() && !data.isCollage && data.joinEnable) buttons.push('参与拼购');
      if (running() && full() && !data.isCollage) buttons.push('名额已满');
      if (n >= end()) buttons.push('已结束');
      if (inWindow && data.isCollage && data.payEnable) buttons.push('待付款');
      if (inWindow && data.isCollage && data.joinAlready) buttons.push('已参团');
      return { kind: 'buttons', buttons, buyNow: data.buyNow, rnelx: String(data.rnelx) };
    },

    /** Where the campaign stands in its window, for the line under the price. */
    phase(): 'before' | 'running' | 'ended' {
      if (now() < begin()) return 'before';
      return now() >= end() ? 'ended' : 'running';
    },

    previewPicture(index: number) {
      const urls = data.goodsSpu?.picUrls ?? [];
      if (urls.length === 0) return;
      ImagePreviewSave(ctx.host, ctx.ui, urls, index);
    },

    callService() {
      void ctx.host.device.makePhoneCall(ctx.app.settings.servicePhone).catch(() => undefined);
    },

    /** `joinTeam` */
    async joinTeam() {
      if (!signedIn()) {
        await ctx.router.push(SIGN_IN_FROM_CAMPAIGN);
        return;
      }
      const g = data.goodsData;
      if (!g) return;
      if (is(g.special, '1') && num(g.completeNum) === num(g.limitNum)) {
        ctx.ui.msg('该团已达可拼上限，改天再来哟');
        return;
      }
      const res = await ctx.host.ui.showModal({ title: '确定要参与此团购吗？', content: '' });
      if (res.confirm) await ctx.router.push(buildUrl('/subPackages/list/ConfirmOrder', { id: data.id, type: 0 }));
    },

    /** `toPays` */
    async toPays() {
      if (!signedIn()) {
        await ctx.router.push(SIGN_IN_FROM_CAMPAIGN);
        return;
      }
      const o = data.isOrderData;
      if (!o?.id) return;
      await ctx.router.push(
        buildUrl('/subPackages/list/CashierDesk', { id: o.id, paymentPrice: o.paymentPrice, paymentWay: o.paymentWay, type: 0, userId: o.userId }),
      );
    },

    /** `nowBuy`: complete the group at once with extra coins. */
    async nowBuy() {
      if (!data.buyNow) {
        ctx.ui.msg('你已参加当前拼团，无法进行立即购买，请等待成团~');
        return;
      }
      if (num(ctx.session.getUser().lantuCoin) < num(data.rnelx)) ctx.ui.msg('豚币不足~');
      const order = data.isOrderData;
      if (order && is(order.isPay, '1')) {
        const res = await ctx.host.ui.showModal({
          title: `立即成团需要${data.rnelx}豚币，是否立即成团？`,
          content: '',
          cancelText: '取消',
          confirmText: '立即成团',
        });
        if (!res.confirm) return;
        if ((await ctx.api.call(completeAtOnce, { id: order.id ?? '', extraLantu: data.rnelx }, undefined, { fallback: '' })) === undefined) return;
        ctx.host.ui.showLoading({ title: '加载中', mask: true });
        ctx.host.timers.setTimeout(() => {
          // The counts open the pop-up when there is news and close it when there is none; whatever
          // they say, the indicator comes down with the reply.
          void draw.check().finally(() => ctx.host.ui.hideLoading());
        }, 3000);
        return;
      }
      const res = await ctx.host.ui.showModal({ title: '确定要使此拼团立即成团吗？', content: '' });
      if (res.confirm) await ctx.router.push(buildUrl('/subPackages/list/ConfirmOrder', { id: data.id, type: 2, rnelx: data.rnelx }));
    },

    /** `showShareModal` */
    async showShareModal() {
      if (!signedIn()) {
        await ctx.router.push(SIGN_IN_FROM_CAMPAIGN);
        return;
      }
      const g = data.goodsData;
      if (!g) return;
      await sharePoster(ctx, g, 'shopDetail', { data, qrCode: data.qrCode, user: data.userData.phone ? data.userData : undefined });
    },

    tapCard: draw.tapCard,
    tapBeside: draw.tapBeside,

    /** The newest order is won and the winner has not yet chosen delivery or consignment. */
    winnerChoice: () => awaitsWinnerChoice(data.records as Partial<OrderInfo> | null),
    toShipping: () => data.records && winner.toShipping(data.records as Partial<OrderInfo>),
    toConsign: () => data.records && winner.toConsign(data.records as Partial<OrderInfo>, data.goodsData?.consignmentPercent),
  };
});
