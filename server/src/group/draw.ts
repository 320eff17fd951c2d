import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { TeamInfoTable } from '../db/schema';
import { move } from './ledger';
import type { GroupDatabase, GroupDb } from './schema';
import { locked } from './tx';

export type GroupOrder = Selectable<GroupDatabase['order_info']>;
export type Campaign = Selectable<TeamInfoTable>;

/** Coins credited to a losing order, drawn like the winners. */
export const LOSER_COINS = { min: 1, max: 20 } as const;

/** The parts of a paid order that go back when it does not win: all but the completion fee. */
export async function refundOrder(trx: GroupDb, o: GroupOrder, now: number, remark: string): Promise<void> {
  const base = { userId: o.user_id, reason: 'refund' as const, orderId: o.id, remark, now };
  await move(trx, { ...base, account: 'lantu', changeFen: Number(o.pay_lantu_fen) });
  await move(trx, { ...base, account: 'balance', changeFen: Number(o.pay_balance_fen) });
  await move(trx, { ...base, account: 'wechat', changeFen: Number(o.pay_wechat_fen) });
  await trx.updateTable('pay_prepay').set({ status: 3 }).where('order_id', '=', o.id).where('status', '=', 1).execute();
}

/** Picks `k` of `items` uniformly with a cryptographic source (a partial Fisher-Yates shuffle). */
export function pick<T>(items: T[], k: number): T[] {
  const a = [...items];
  const n = Math.min(k, a.length);
  for (let i = 0; i < n; i++) {
    const j = i + randomInt(a.length - i);
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a.slice(0, n);
}

const roundOrders = (trx: GroupDb, campaignId: string, round: number) =>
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
 * The group of this round is complete: draw its winners among its paid members, refund and reward
 * the others, and open the campaign's next group or close it. Runs inside the caller's transaction,
 * after which no order of the round is left waiting, so a second draw finds nothing to draw.
 */
export async function completeGroup(trx: GroupDb, c: Campaign, now: number): Promise<void> {
  const round = c.complete_num;
  const members = await roundOrders(trx, c.id, round);
  const winners = new Set(pick(members, c.lucky_num).map((o) => o.id));
  for (const o of members) {
    if (winners.has(o.id)) {
      await trx.updateTable('order_info').set({ lucky_status: 1, result_seen: 0, update_time: now }).where('id', '=', o.id).execute();
      continue;
    }
    const coins = LOSER_COINS.min + randomInt(LOSER_COINS.max - LOSER_COINS.min + 1);
    await refundOrder(trx, o, now, '未拼中退款');
    await move(trx, { userId: o.user_id, account: 'lantu', changeFen: coins * 100, reason: 'reward', orderId: o.id, remark: '未拼中奖励', now });
    await trx
      .updateTable('order_info')
      .set({ lucky_status: 2, status: '3', reward_lantu: coins, result_seen: 0, refund_time: now, update_time: now })
      .where('id', '=', o.id)
      .execute();
  }
  const completed = c.complete_num + 1;
  const more = c.special === 1 && completed < c.limit_num && now < c.end_time;
  await trx
    .updateTable('team_info')
    .set(more ? { complete_num: completed, current_num: 0 } : { complete_num: completed, settled_status: 3 })
    .where('id', '=', c.id)
    .execute();
}

/** The campaign ended with its current group unfilled: that group did not form and is refunded. */
export async function failGroup(trx: GroupDb, c: Campaign, now: number): Promise<void> {
  for (const o of await roundOrders(trx, c.id, c.complete_num)) {
    await refundOrder(trx, o, now, '未成团退款');
    await trx.updateTable('order_info').set({ status: '3', result_seen: 0, refund_time: now, update_time: now }).where('id', '=', o.id).execute();
  }
  await trx.updateTable('team_info').set({ settled_status: c.complete_num > 0 ? 3 : 4 }).where('id', '=', c.id).execute();
}
