import type { AdsPort, RewardedAd } from '../ports';
import { overlays } from './overlays';

/** The sandbox clip's length: watched this long, the ad counts as seen to the end. */
const AD_SECONDS = 6;

/**
 * A sandbox rewarded video: the mall's own short clip in an overlay with a countdown. Closed
 * before the countdown ran out, it reports an ad not watched to the end.
 */
export function createSandboxAds(): AdsPort {
  return {
    createRewardedVideoAd(): RewardedAd {
      const on = { load: [] as Array<() => void>, error: [] as Array<(e: { errMsg: string }) => void>, close: [] as Array<(r: { isEnded: boolean }) => void> };
      let loaded = false;
      const ad: RewardedAd = {
        load() {
          loaded = true;
          setTimeout(() => on.load.forEach((f) => f()), 0);
          return Promise.resolve();
        },
        show() {
          if (!loaded) {
            const err = { errMsg: 'ad not loaded' };
            on.error.forEach((f) => f(err));
            return Promise.reject(new Error(err.errMsg));
          }
          overlays.ad.left = AD_SECONDS;
          overlays.ad.show = true;
          const timer = setInterval(() => {
            overlays.ad.left -= 1;
            if (overlays.ad.left <= 0) clearInterval(timer);
          }, 1000);
          overlays.ad.resolve = (ended) => {
            clearInterval(timer);
            overlays.ad.show = false;
            overlays.ad.resolve = null;
            loaded = false;
            on.close.forEach((f) => f({ isEnded: ended }));
          };
          return Promise.resolve();
        },
        onLoad: (cb) => void on.load.push(cb),
        onError: (cb) => void on.error.push(cb),
        onClose: (cb) => void on.close.push(cb),
        destroy() {
          on.load.length = on.error.length = on.close.length = 0;
        },
      };
      return ad;
    },
  };
}
