import { DAY } from '../../lib/time';
import { issueCoupon as issue } from '../coupons/index';
import type { DomainDb } from '../db';

/** A cash coupon won in a game, inside the caller's `moneyTx`; answers its id. */
export function issueCoupon(trx: DomainDb, c: { userId: string; name: string; moneyFen: number; floorFen: number; validDays: number; now: number }): Promise<string> {
  return issue(trx, { userId: c.userId, name: c.name, moneyFen: c.moneyFen, floorFen: c.floorFen, endTime: c.now + Math.max(1, c.validDays) * DAY, now: c.now });
}
