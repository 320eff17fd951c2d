/**
 * The application as every screen sees it: the configuration and the application object. Declared
 * here so that the page context names them without reaching up to the wiring that builds them.
 */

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
  /** Picture hosts that rich text may show pictures from, besides the API and site roots. */
  imageOrigins?: string[];
}

export interface AppObject {
  settings: Settings;
  globalData: { appId: string; shareId: string };
  /** Installed version, read from the host at launch. */
  version: string;
  launch(): void;
  AndroidCheckUpdate(): Promise<void>;
}
