import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { createPager, type LoadingType } from '../../../core/paging';
import { replyMessage } from '../../../core/replyMessage';
import { readWalletUser } from '../../../features/walletUser';
import type { RewardedAd } from '../../../host/ports';
import { exchangeCouponPage, exchangeSubmit, exchangeUserRecord } from '../../../../contract/endpoints/wallet';
import { parseFen, wholeCoinsToFen } from '../../../../contract/money';
import type { CachedUser } from '../../../../contract/types/user';
import type { ExchangeCoupon } from '../../../../contract/types/wallet';

export const EXCHANGE_PAGE_SIZE = 15;
export const READY_TIP = '您已满足兑换条件';

/** An exchange coupon with the number of rewarded ads to be watched before it may be exchanged. */
export type ListedCoupon = ExchangeCoupon & { watchNum: number };

/** Ads required by the coupon's value: below 1 one, below 10 two, below 100 three, else (or unreadable) four. */
export function adsRequired(money: unknown): number {
  const n = typeof money === 'number' ? money : Number.parseFloat(String(money ?? ''));
  if (!Number.isFinite(n)) return 4;
  if (n < 1) return 1;
  if (n < 10) return 2;
  if (n < 100) return 3;
  return 4;
}

export const watchTip = (left: number): string => `为了平台合规健康发展,您看完广告后即可兑换,谢谢您的理解与支持,当前还需观看${left}次广告`;

const isCoupon = (r: unknown): r is ExchangeCoupon => typeof r === 'object' && r !== null;

/** Whether the coins read on the last show fall short of the coupon; unknown coins never refuse. */
function shortOfCoins(lantuCoin: unknown, money: unknown): boolean {
  if (typeof lantuCoin !== 'number' || !Number.isSafeInteger(lantuCoin)) return false;
  const price = parseFen(money);
  return price !== undefined && wholeCoinsToFen(lantuCoin) < price;
}

/**
 * "兑换券": coupons bought with coins, each after a number of rewarded ads. The ads watched count
 * for the screen, not for one coupon, and start again after an exchange.
 */
export default definePage((ctx) => {
  const data = reactive({
    userData: {} as Partial<CachedUser>,
    recordData: [] as ListedCoupon[],
    current: 1,
    total: 0,
    loadingType: 'more' as LoadingType,
    watchNum: 0,
    id: '',
    adIndex: -1,
    tip: '',
    confirmText: '',
    showConfirm: false,
    /** The pop-up is open. */
    show: false,
    /** Why the ad cannot play, shown under the control's label; empty while one is ready. */
    adError: '',
  });
  let ad: RewardedAd | null = null;
  let sending = false;

  const pager = createPager<ExchangeCoupon>({
    target: data,
    size: EXCHANGE_PAGE_SIZE,
    request: (current, size) => ctx.api.plainRequest(exchangeCouponPage, { size, current, id: ctx.session.getUser().id ?? '' }),
    append: (records) => data.recordData.push(...records.filter(isCoupon).map((r) => ({ ...r, watchNum: adsRequired(r.money) }))),
    clear: () => data.recordData.splice(0),
    onReply: (reply, ok) => {
      if (!ok) ctx.ui.msg(replyMessage(reply, '兑换券加载失败，请稍后重试'));
    },
  });
  const stopListening = ctx.api.onUnreachable(() => {
    pager.fail();
    if (sending) data.show = false;
    sending = false;
  });

  async function fetchUser() {
    // Unread coins never refuse an exchange: the server decides.
    const user = await readWalletUser(ctx, exchangeUserRecord);
    if (user) data.userData = user;
  }

  function onAdClose(res: { isEnded: boolean }) {
    data.show = false;
    if (res?.isEnded) data.watchNum += 1;
    // The next ad is asked for as soon as one has been shown.
    void ad?.load().catch((e: unknown) => onAdError({ errMsg: e instanceof Error ? e.message : String(e) }));
  }

  function onAdError(err: { errMsg?: string }) {
    data.adError = err?.errMsg || '广告加载失败，请稍后再试';
  }

  return {
    data,
    pager,

    onLoad() {
      ad = ctx.host.ads.createRewardedVideoAd(ctx.app.settings.rewardedVideoAdId);
      ad.onLoad(() => {
        data.adError = '';
      });
      ad.onError(onAdError);
      ad.onClose(onAdClose);
      void ad.load().catch((e: unknown) => onAdError({ errMsg: e instanceof Error ? e.message : String(e) }));
    },

    onShow() {
      void fetchUser();
      void pager.first();
    },

    onUnload() {
      stopListening();
      ad?.destroy();
      ad = null;
    },

    onReachBottom() {
      void pager.more();
    },

    retry() {
      void (data.recordData.length ? pager.more() : pager.first());
    },

    /** "兑换" on entry `index`. */
    exchange(index: number) {
      const entry = data.recordData[index];
      if (!entry) return;
      // Nothing left: no ads to watch for it.
      if (Number(entry.stock) <= 0) {
        ctx.ui.msg('该兑换券已兑完');
        return;
      }
      if (shortOfCoins(data.userData.lantuCoin, entry.money)) {
        ctx.ui.msg('您的蓝豚币不足');
        return;
      }
      data.id = entry.id;
      data.adIndex = index;
      if (data.watchNum >= entry.watchNum) {
        data.tip = READY_TIP;
        data.confirmText = '立即兑换';
        data.showConfirm = true;
      } else {
        data.tip = watchTip(entry.watchNum - data.watchNum);
        data.confirmText = '观看广告';
        data.showConfirm = false;
      }
      data.show = true;
    },

    /** "取消". */
    cancel() {
      data.show = false;
    },

    /** The pop-up's ad control: plays the ready ad; one that cannot play says why under its label. */
    watchAd() {
      if (!ad) return;
      // The video plays over the whole screen; the pop-up makes way and comes back if it cannot play.
      data.show = false;
      void ad.show().catch((e: unknown) => {
        onAdError({ errMsg: e instanceof Error ? e.message : String(e) });
        data.show = true;
      });
    },

    /** "立即兑换". */
    async submit() {
      if (sending) return;
      sending = true;
      try {
        const done = await ctx.api.call(exchangeSubmit, { couponLantu: data.id, userId: ctx.session.getUser().id ?? '' }, undefined, { fallback: '兑换失败，请稍后重试' });
        data.show = false;
        if (done === undefined) return;
        ctx.ui.msg('兑换成功', 2000, false, 'success');
        data.watchNum = 0;
        void pager.first();
      } finally {
        sending = false;
      }
    },
  };
});
