/** The client's configuration: build-time values, overridden by the run-time settings, origin-filled. */
import type { Settings } from './core/app';

export type { Settings };

type Env = Record<string, string | boolean | undefined>;

export function withSlash(url: string): string {
  // An address that already ends in a slash comes back unchanged, so applying this twice adds
  // nothing.
  return url.endsWith('/') ? url : `${url}/`;
}

export function resolveSettings(env: Env, override: Partial<Settings>, origin: string): Settings {
  const pick = (key: string, fallback: string) => {
    const v = env[key];
    // A boolean, a missing key and a blank string count as unset and take the fallback.
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  const base: Settings = {
    serverUrl: pick('VITE_SERVER_URL', ''),
    siteRoot: pick('VITE_SITE_ROOT', ''),
    appId: pick('VITE_APP_ID', 'wx0000000000000000'),
    servicePhone: pick('VITE_SERVICE_PHONE', '4008001234'),
    activityPage: pick('VITE_ACTIVITY_PAGE', `${origin}/activities/?appKey=demo`),
    adid: pick('VITE_ADID', '100000001'),
    splash_adpid: pick('VITE_SPLASH_ADPID', '100000002'),
    rewardedVideoAdId: pick('VITE_REWARDED_VIDEO_AD_ID', '100000003'),
    payAdapter: pick('VITE_PAY_ADAPTER', 'sandbox') === 'wechat' ? 'wechat' : 'sandbox',
  };
  // The later spread wins, so a key present in `override` replaces the build-time value even when
  // it is blank.
  const merged: Settings = { ...base, ...override };
  // Filled in after the merge, so a blank from either source ends up as the page's origin with a
  // slash.
  merged.serverUrl = withSlash(merged.serverUrl || origin);
  merged.siteRoot = withSlash(merged.siteRoot || origin);
  return merged;
}
