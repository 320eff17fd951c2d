/**
 * Configuration of the client. Values come from build-time variables (VITE_*) and may be
 * overridden at run time by "settings.json" beside index.html. An empty `serverUrl` or
 * `siteRoot` means "this origin", which is how the reference server serves the client.
 */
export interface Settings {
  /** API base URL, ending in "/". */
  serverUrl: string;
  /** Root of the site that serves the beauty-test page, the face-test service and the update package. */
  siteRoot: string;
  /** WeChat application id. */
  appId: string;
  /** Customer-service phone number. */
  servicePhone: string;
  /** The outside activities page, with its application key; the fixed parameters are appended. */
  activityPage: string;
  adid: string;
  splash_adpid: string;
  /** Slot of the rewarded video ads. */
  rewardedVideoAdId: string;
  /** "sandbox" pays through the reference server's sandbox; "wechat" through the WeChat JSAPI bridge. */
  payAdapter: 'sandbox' | 'wechat';
}

type Env = Record<string, string | boolean | undefined>;

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function resolveSettings(env: Env, override: Partial<Settings>, origin: string): Settings {
  const pick = (key: string, fallback: string) => {
    const v = env[key];
    return typeof v === 'string' && v !== '' ? v : fallback;
  };
  const base: Settings = {
    serverUrl: pick('VITE_SERVER_URL', ''),
    siteRoot: pick('VITE_SITE_ROOT', ''),
    appId: pick('VITE_APP_ID', 'wx0000000000000000'),
    servicePhone: pick('VITE_SERVICE_PHONE', '4008001234'),
    activityPage: pick('VITE_ACTIVITY_PAGE', `${origin}/activity/index.html?appKey=demo`),
    adid: pick('VITE_ADID', '100000001'),
    splash_adpid: pick('VITE_SPLASH_ADPID', '100000002'),
    rewardedVideoAdId: pick('VITE_REWARDED_VIDEO_AD_ID', '100000003'),
    payAdapter: pick('VITE_PAY_ADAPTER', 'sandbox') === 'wechat' ? 'wechat' : 'sandbox',
  };
  const merged: Settings = { ...base, ...override };
  merged.serverUrl = withSlash(merged.serverUrl || origin);
  merged.siteRoot = withSlash(merged.siteRoot || origin);
  return merged;
}
