import type { Db } from './db/connect';
import type { Settings } from './domain/content/settings';
import type { SmsSender } from './sms/sender';
import type { ReadCache } from './lib/readCache';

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
}
