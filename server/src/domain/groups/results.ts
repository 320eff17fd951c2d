/*
 * Tallies a user's order rows whose `result_seen` is still 0 into counts and a coin total; reading
 * leaves that flag alone, so the same results return until `markSeen` sets it.
 */
import type { DrawResultCounts } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import { domainDb } from '../db';
import { sweep } from '../payments/expiry';

/** "app/api/orderinfo/newCount": the user's results not yet seen, settled up to now first. */
export async function unseenCounts(ctx: MallContext, userId: string): Promise<DrawResultCounts> {
  await sweep(ctx);
  const rows = await domainDb(ctx.db)
    .selectFrom('order_info')
    .select(['status', 'is_pay', 'lucky_status', 'close_reason', 'reward_lantu'])
    .where('user_id', '=', userId)
    .where('result_seen', '=', 0)
    .execute();
  const counts: DrawResultCounts = { luckyCount: 0, unLuckyCount: 0, notPayCount: 0, notComplete: 0, totalLantu: 0 };
  for (const r of rows) {
    // Payment is tested first, so an unpaid order lands here whatever its other columns say; a
    // paid one with `lucky_status` 0 and `status` '1' raises no count.
    if (r.is_pay === '0') counts.notPayCount++;
    else if (r.lucky_status === 1) counts.luckyCount++;
    else if (r.lucky_status === 2) counts.unLuckyCount++;
    else if (r.status === '3') counts.notComplete++;
    // Outside the chain: rewards add up even for rows that raised no count.
    counts.totalLantu += Number(r.reward_lantu);
  }
  return counts;
}

/** "app/api/orderinfo/updCount": every waiting result counts as seen. */
export async function markSeen(ctx: MallContext, userId: string): Promise<void> {
  // Matching only rows still at 0 makes a repeated call change nothing.
  await domainDb(ctx.db).updateTable('order_info').set({ result_seen: 1 }).where('user_id', '=', userId).where('result_seen', '=', 0).execute();
}
