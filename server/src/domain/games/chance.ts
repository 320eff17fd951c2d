import { newId } from '../../lib/ids';
import { DAY } from '../../lib/time';
import type { DomainDb } from '../db';

/** A cash coupon won in a game, inside the caller's `moneyTx`; answers its id. */
export async function issueCoupon(trx: DomainDb, c: { userId: string; name: string; moneyFen: number; floorFen: number; validDays: number; now: number }): Promise<string> {
  const id = newId();
  await trx
    .insertInto('coupon_user')
    .values({
      id,
      user_id: c.userId,
      name: c.name,
      money_fen: c.moneyFen,
      floor_money_fen: c.floorFen,
      begin_time: c.now,
      end_time: c.now + Math.max(1, c.validDays) * DAY,
      status: 0,
      order_id: null,
      use_time: null,
      create_time: c.now,
    })
    .execute();
  return id;
}
