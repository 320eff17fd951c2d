import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { num } from '../../core/codeFields';
import { adLogClose, adLogOpen, adTodayCount, DAILY_ADS } from '../../../contract/endpoints/mission';
import type { AdvLog } from '../../../contract/types/mission';
import type { CachedUser } from '../../../contract/types/user';
import type { RewardedAd } from '../../host/ports';

const EXHAUSTED = '奖励次数已用完，请明日再来哦~';
const BUSY = '系统繁忙，请稍后再试哦~';

const msgOf = (body: unknown): string => (body && typeof body === 'object' && 'msg' in body ? String((body as { msg?: unknown }).msg ?? '') : '');

/** "看广告赚钱": rewarded video ads, three paid viewings a day; the server decides each reward. */
export default definePage((ctx) => {
  const data = reactive({
    showFlag: true,
    watchNum: 0,
    id: '',
    data: null as AdvLog | null,
    tip: EXHAUSTED,
    userData: {} as Partial<CachedUser>,
    statusBarHeight: 0,
    imgHeight: 0,
  });
  let ad: RewardedAd | null = null;

  function countViewing() {
    data.watchNum += 1;
    if (data.watchNum >= DAILY_ADS) data.showFlag = false;
  }

  /** An ad is ready: its log is opened now, before it is watched. */
  async function onAdLoad() {
    data.tip = EXHAUSTED;
    const reply = await ctx.api.authRequest(adLogOpen, { userId: data.userData.id ?? '' });
    if (isOk(reply.data) && reply.data.data) {
      data.id = String(reply.data.data.id);
      data.data = reply.data.data;
      return;
    }
    ctx.ui.msg(msgOf(reply.data));
  }

  /** Only a viewing watched to the end is reported; the count moves at once, the reward when the server answers. */
  async function onAdClose(res: { isEnded: boolean }) {
    // The control loads the next ad as soon as one closes.
    void ad?.load().catch(onAdError);
    if (!res?.isEnded) return;
    const kept = data.data;
    const closing = ctx.api.authRequest(adLogClose, { id: data.id, nickName: ctx.session.getUser().nickName ?? '' });
    countViewing();
    const reply = await closing;
    if (!isOk(reply.data)) {
      ctx.ui.msg(msgOf(reply.data));
      return;
    }
    const money = num(kept?.money);
    ctx.ui.msg(money > 0 ? `恭喜您获得${kept?.money}元奖励` : '此次观看未获得激励~');
  }

  function onAdError() {
    data.showFlag = false;
    data.tip = BUSY;
  }

  return {
    data,

    async onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      data.userData = ctx.session.getUser();
      ad = ctx.host.ads.createRewardedVideoAd(ctx.app.settings.rewardedVideoAdId);
      ad.onLoad(() => void onAdLoad());
      ad.onClose((res) => void onAdClose(res));
      ad.onError(onAdError);
      void ad.load().catch(onAdError);
      if (!data.userData.id) return;
      const count = await ctx.api.call(adTodayCount, {}, { userId: data.userData.id }, { quiet: true });
      if (count === undefined) return;
      data.watchNum = num(count);
      if (data.watchNum >= DAILY_ADS) data.showFlag = false;
    },

    onUnload() {
      ad?.destroy();
      ad = null;
    },

    /** A tap on the ad control: plays the ad that is ready. */
    watch() {
      if (!data.showFlag || !ad) return;
      void ad.show().catch(onAdError);
    },

    /** A tap on the picture alone. */
    tapPicture() {
      ctx.ui.msg(data.tip);
    },

    back() {
      ctx.ui.back();
    },
  };
});
