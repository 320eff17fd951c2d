/*
 * Tallies a user's unseen order results by outcome and adds up their coin rewards, reading without
 * writing. Clearing the tally is a separate call, handed to the orders domain, so fetching counts
 * never marks anything seen.
 */
import type { DrawResultCounts } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import { domainDb } from '../db';
import { markResultsSeen } from '../orders/index';
import { hasLapsed, windowSeconds } from '../settlement/index';

/**
 * "app/api/orderinfo/newCount": the user's results not yet seen. An unpaid order past its window
 * counts as the closed order it is, before the expiry job closes it.
 */
export async function unseenCounts(ctx: MallContext, userId: string): Promise<DrawResultCounts> {
  const db = domainDb(ctx.db);
  const now = ctx.now();
  const seconds = await windowSeconds(ctx);
  const rows = await db
    .selectFrom('order_info')
    .select(['status', 'is_pay', 'lucky_status', 'close_reason', 'reward_lantu'])
    .where('user_id', '=', userId)
    .where('result_seen', '=', 0)
    .execute();
  // No `result_seen` filter here: a lapsed order keeps counting while it stays unpaid with status
  // '0'. The left join keeps orders without a matching campaign.
  const open = await db
    .selectFrom('order_info')
    .leftJoin('team_info', 'team_info.id', 'order_info.info_id')
    .select(['order_info.is_pay', 'order_info.status', 'order_info.create_time', 'order_info.order_type', 'team_info.end_time'])
    .where('order_info.user_id', '=', userId)
    .where('order_info.is_pay', '=', '0')
    .where('order_info.status', '=', '0')
    .execute();
  const counts: DrawResultCounts = { luckyCount: 0, unLuckyCount: 0, notPayCount: 0, notComplete: 0, totalLantu: 0 };
  // The campaign's end is passed only for order type 0 with a joined row; otherwise the window
  // alone is supplied.
  for (const o of open) if (hasLapsed(o, o.order_type === 0 && o.end_time !== null ? { end_time: o.end_time } : undefined, seconds, now)) counts.notPayCount++;
  for (const r of rows) {
    // Payment is tested first, so an unpaid row never reaches the draw outcomes; status '3' counts
    // only without one.
    if (r.is_pay === '0') counts.notPayCount++;
    else if (r.lucky_status === 1) counts.luckyCount++;
    else if (r.lucky_status === 2) counts.unLuckyCount++;
    else if (r.status === '3') counts.notComplete++;
    // Added whichever branch matched: rewards 0 and 5 give 5.
    counts.totalLantu += Number(r.reward_lantu);
  }
  return counts;
}

/** "app/api/orderinfo/updCount": every waiting result counts as seen. */
export async function markSeen(ctx: MallContext, userId: string): Promise<void> {
  await markResultsSeen(domainDb(ctx.db), userId);
}
