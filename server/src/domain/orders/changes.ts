import { sql } from 'kysely';
import type { DomainDb } from '../db';

// Every change of an order's row that another domain decides: settlement (paid, closed, drawn,
// refunded), consignment (the winner's choice) and shipping. The order's columns are written here
// only; each change is conditional where a repeat or a race could apply it twice.

export interface PaidParts {
  way: number;
  lantuFen: number;
  balanceFen: number;
  weChatFen: number;
  extraFen: number;
}

export async function markOrderPaid(trx: DomainDb, id: string, p: PaidParts, now: number): Promise<void> {
  await trx
    .updateTable('order_info')
    .set({
      is_pay: '1',
      status: '1',
      payment_way: p.way,
      pay_lantu_fen: p.lantuFen,
      pay_balance_fen: p.balanceFen,
      pay_wechat_fen: p.weChatFen,
      pay_extra_fen: p.extraFen,
      pay_time: now,
      update_time: now,
    })
    .where('id', '=', id)
    .where('is_pay', '=', '0')
    .execute();
}

/** An unpaid order closes; a cancel is the user's own doing and no news, an expiry or a full group is. */
export async function closeOrder(trx: DomainDb, id: string, reason: 'cancel' | 'expire' | 'full', now: number): Promise<void> {
  await trx
    .updateTable('order_info')
    .set({ status: '5', close_reason: reason, result_seen: reason === 'cancel' ? null : 0, update_time: now })
    .where('id', '=', id)
    .execute();
}

/** The round of its campaign's group that a paid member joined. */
export async function setGroupRound(trx: DomainDb, id: string, round: number): Promise<void> {
  await trx.updateTable('order_info').set({ group_round: round }).where('id', '=', id).execute();
}

export async function addExtraLantu(trx: DomainDb, id: string, coins: number, now: number): Promise<void> {
  await trx
    .updateTable('order_info')
    .set({ extra_lantu: sql<number>`extra_lantu + ${coins}`, update_time: now })
    .where('id', '=', id)
    .execute();
}

export async function recordWin(trx: DomainDb, id: string, now: number): Promise<void> {
  await trx.updateTable('order_info').set({ lucky_status: 1, result_seen: 0, update_time: now }).where('id', '=', id).execute();
}

/** A lost draw: the price went back and `coins` were credited as consolation. */
export async function recordLoss(trx: DomainDb, id: string, coins: number, now: number): Promise<void> {
  await trx
    .updateTable('order_info')
    .set({ lucky_status: 2, status: '3', reward_lantu: coins, result_seen: 0, refund_time: now, update_time: now })
    .where('id', '=', id)
    .execute();
}

/** The group never formed and the member was refunded. */
export async function recordUnformed(trx: DomainDb, id: string, now: number): Promise<void> {
  await trx.updateTable('order_info').set({ status: '3', result_seen: 0, refund_time: now, update_time: now }).where('id', '=', id).execute();
}

/** The winner puts the won item up for sale; answers false when a choice was made already. */
export async function chooseConsignment(trx: DomainDb, id: string, now: number): Promise<boolean> {
  const chosen = await trx.updateTable('order_info').set({ consignment: 1, update_time: now }).where('id', '=', id).where('consignment', 'is', null).executeTakeFirst();
  return Number(chosen.numUpdatedRows) === 1;
}

/** A listing ended unsold: the won order becomes a delivery. */
export async function consignmentToDelivery(trx: DomainDb, id: string, now: number): Promise<void> {
  await trx.updateTable('order_info').set({ consignment: 0, update_time: now }).where('id', '=', id).where('consignment', '=', 1).execute();
}

/** Answers false when the order was not waiting for shipment any more. */
export async function markShipped(trx: DomainDb, id: string, logisticsNo: string, now: number): Promise<boolean> {
  const moved = await trx.updateTable('order_info').set({ status: '2', logistics_no: logisticsNo, update_time: now }).where('id', '=', id).where('status', '=', '1').executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** Every result waiting for the user counts as seen. */
export async function markResultsSeen(db: DomainDb, userId: string): Promise<void> {
  await db.updateTable('order_info').set({ result_seen: 1 }).where('user_id', '=', userId).where('result_seen', '=', 0).execute();
}
