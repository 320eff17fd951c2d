import type { Db } from './db/connect';
import type { Settings } from './domain/content/settings';
import type { SmsSender } from './sms/sender';
import type { ReadCache } from './lib/readCache';
import type { FileStore } from './domain/files/store';
import type { MallMetrics } from './lib/metrics';
import type { WechatPayApi } from './domain/settlement/wechat/api';

/** What every route module works with. */
export interface MallContext {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  /** Epoch milliseconds; replaceable so that tests can move time. */
  now: () => number;
  /** Prefix of picture and video addresses; empty means same-origin paths. */
  publicUrl: string;
  /** Short-lived replies of the hot public lists; see `ReadCache`. */
  reads: ReadCache;
  /** Uploaded and generated files (pictures, videos), kept out of the database. */
  files: FileStore;
  /** The site's own address ("https://mall.example.com"): the root of every link the server builds. */
  siteRoot: string;
  /** The figures /metrics tells; `metrics.watchQueue` is how a job queue reports its depth. */
  metrics: MallMetrics;
  /** Seals the console's second-factor secrets; never leaves the server. */
  operatorKey: Buffer;
  /** WeChat Pay API v3 when PAY_ADAPTER=wechat; without it payments go through the sandbox. */
  wechat?: WechatPayApi;
}
