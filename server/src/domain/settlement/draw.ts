import { randomInt } from 'node:crypto';
import { wholeCoinsToFen } from '../../../../contract/money';
import type { CampaignRecord, DomainDb } from '../db';
import { move } from '../ledger/index';
import { refundOrder } from './refunds';
import { grantDetonation } from '../games/index';
import { recordLoss, recordUnformed, recordWin } from '../orders/index';
import { locked } from '../tx';
import { drawRound, finishRound, settleUnformed } from '../groups/index';

/** Coins credited to a losing order: a consolation drawn at random, not part of the checkable draw. */
export const LOSER_COINS = { min: 1, max: 20 } as const;

const roundOrders = (trx: DomainDb, campaignId: string, round: number) =>
  locked(
    trx,
    trx
      .selectFrom('order_info')
      .selectAll()
      .where('info_id', '=', campaignId)
      .where('order_type', '=', 0)
      .where('group_round', '=', round)
      .where('is_pay', '=', '1')
      .where('status', '=', '1')
      .where('lucky_status', '=', 0),
  ).execute();

/**
 * The group of this round is complete: draw its winners among its paid members from the round's
 * committed seed, refund and reward
 * the others, and open the campaign's next group or close it. Runs inside the caller's `moneyTx`,
 * after which no order of the round is left waiting, so a second draw finds nothing to draw.
 */
export async function completeGroup(trx: DomainDb, c: CampaignRecord, now: number): Promise<void> {
  const round = c.complete_num;
  const members = await roundOrders(trx, c.id, round);
  // The winners follow from the seed committed before the round's first member (see commitment.ts).
  const winners = new Set(await drawRound(trx, c.id, round, members.map((o) => o.id), c.lucky_num, now));
  for (const o of members) {
    if (winners.has(o.id)) {
      await recordWin(trx, o.id, now);
      await grantDetonation(trx, o, c);
      continue;
    }
    // A campaign may name its consolation; otherwise it is drawn.
    const coins = c.lose_coins > 0 ? c.lose_coins : LOSER_COINS.min + randomInt(LOSER_COINS.max - LOSER_COINS.min + 1);
    await refundOrder(trx, o, now, '未拼中退款');
    await move(trx, { userId: o.user_id, account: 'lantu', changeFen: wholeCoinsToFen(coins), reason: 'reward', orderId: o.id, remark: '未拼中奖励', now });
    await recordLoss(trx, o.id, coins, now);
  }
  const completed = c.complete_num + 1;
  const more = c.special === 1 && completed < c.limit_num && now < c.end_time;
  await finishRound(trx, c.id, completed, more);
}

/** The campaign ended with its current group unfilled: that group did not form and is refunded. */
export async function failGroup(trx: DomainDb, c: CampaignRecord, now: number): Promise<void> {
  for (const o of await roundOrders(trx, c.id, c.complete_num)) {
    await refundOrder(trx, o, now, '未成团退款');
    await recordUnformed(trx, o.id, now);
  }
  await settleUnformed(trx, c.id, c.complete_num > 0 ? 3 : 4);
}

export const findCampaign = (trx: DomainDb, id: string) => locked(trx, trx.selectFrom('team_info').selectAll().where('id', '=', id)).executeTakeFirst();

/** Campaigns the settlement sweep has to look at: ended unsettled, or filled by a completion at once. */
export async function campaignsToSettle(db: DomainDb, now: number): Promise<{ ended: string[]; completed: string[] }> {
  const ended = await db.selectFrom('team_info').select('id').where('settled_status', '=', 0).where('end_time', '<=', now).execute();
  // "app/api/orderinfo/extra" fills a group at once; a full group that a member completed with
  // extra coins and that is not drawn yet is drawn here.
  const completed = await db
    .selectFrom('team_info')
    .innerJoin('order_info', (j) => j.onRef('order_info.info_id', '=', 'team_info.id').onRef('order_info.group_round', '=', 'team_info.complete_num'))
    .select('team_info.id')
    .distinct()
    .where('team_info.settled_status', '=', 0)
    .where('team_info.end_time', '>', now)
    .whereRef('team_info.current_num', '>=', 'team_info.ceil_num')
    .where('order_info.order_type', '=', 0)
    .where('order_info.is_pay', '=', '1')
    .where('order_info.status', '=', '1')
    .where('order_info.lucky_status', '=', 0)
    .where('order_info.extra_lantu', '>', 0)
    .execute();
  return { ended: ended.map((r) => r.id), completed: completed.map((r) => r.id) };
}

/** Settles what `campaignsToSettle` found, inside the sweep's `moneyTx`, each rechecked under lock. */
export async function settleCampaigns(trx: DomainDb, found: { ended: string[]; completed: string[] }, now: number): Promise<void> {
  for (const id of found.ended) {
    const c = await findCampaign(trx, id);
    if (!c || c.settled_status !== 0 || c.end_time > now) continue;
    if (c.current_num >= c.ceil_num) await completeGroup(trx, c, now);
    else await failGroup(trx, c, now);
  }
  for (const id of found.completed) {
    const c = await findCampaign(trx, id);
    if (c && c.settled_status === 0 && c.current_num >= c.ceil_num) await completeGroup(trx, c, now);
  }
}
