import type { MallContext } from '../../context';
import { fail, forbidden, notFound } from '../../lib/envelope';
import { domainDb, type CampaignRecord, type DomainDb, type OrderRecord } from '../db';
import { campaignsToSettle, findCampaign, settleCampaigns } from './draw';
import { listingFollowsOrder } from '../consignment/index';
import { releaseClaimOf } from '../games/index';
import { move } from '../ledger/index';
import { releaseCoupon } from '../coupons/index';
import { closeOrder, OrderKind } from '../orders/index';
import { locked, moneyTx } from '../tx';
import { openAtWechat } from './wechat/openAtWechat';

export const DEFAULT_WINDOW_SECONDS = 900;

/** How long an unpaid order may wait, from the mall's setting. */
export async function windowSeconds(ctx: MallContext): Promise<number> {
  const n = await ctx.settings.number('PAY_WINDOW_SECONDS');
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_WINDOW_SECONDS;
}

/** An unpaid order can be paid until its window closes, and never after its campaign ended. */
export function windowEnd(o: Pick<OrderRecord, 'create_time'>, c: Pick<CampaignRecord, 'end_time'> | undefined, seconds: number): number {
  const end = o.create_time + seconds * 1000;
  return c ? Math.min(end, c.end_time) : end;
}

export const findOrder = (trx: DomainDb, id: string) => locked(trx, trx.selectFrom('order_info').selectAll().where('id', '=', id).where('del_flag', '=', 0)).executeTakeFirst();

/** The caller's own order, read under the transaction's lock, or the refusal that says why not. */
export async function ownOrderLocked(trx: DomainDb, userId: string, id: string): Promise<OrderRecord> {
  const o = await findOrder(trx, id);
  if (!o) throw notFound('订单不存在');
  if (o.user_id !== userId) throw forbidden();
  return o;
}

export function refuseUnpayable(o: OrderRecord): void {
  if (o.is_pay === '1') throw fail(400, '订单已支付');
  if (o.status !== '0') throw fail(400, o.close_reason === 'expire' ? '订单已超时关闭' : '订单已取消');
}

/** An unpaid order still open whose window closed: what the expiry job closes when it next runs. */
export const hasLapsed = (o: Pick<OrderRecord, 'is_pay' | 'status' | 'create_time'>, c: Pick<CampaignRecord, 'end_time'> | undefined, seconds: number, now: number): boolean =>
  o.is_pay === '0' && o.status === '0' && now >= windowEnd(o, c, seconds);

/** The order as it stands at `now`: one whose window closed reads as closed by time, whether or not the job closed it yet. */
export function asOfNow<T extends Pick<OrderRecord, 'is_pay' | 'status' | 'create_time'>>(o: T, c: Pick<CampaignRecord, 'end_time'> | undefined, seconds: number, now: number): T {
  return hasLapsed(o, c, seconds, now) ? { ...o, status: '5', close_reason: 'expire' } : o;
}

/** Gives back what a WeChat payment left open had taken from coins and balance. */
export async function releaseHolds(trx: DomainDb, orderId: string, now: number): Promise<void> {
  const waiting = await trx.selectFrom('pay_prepay').selectAll().where('order_id', '=', orderId).where('status', '=', 0).execute();
  for (const p of waiting) {
    const base = { userId: p.user_id, reason: 'release' as const, orderId, remark: '支付未完成退回', now };
    await move(trx, { ...base, account: 'lantu', changeFen: Number(p.lantu_fen) });
    await move(trx, { ...base, account: 'balance', changeFen: Number(p.balance_fen) });
    await trx.updateTable('pay_prepay').set({ status: 2 }).where('id', '=', p.id).where('status', '=', 0).execute();
  }
}

/**
 * Closes an unpaid order: what a waiting payment held goes back, a coupon it held is usable again,
 * and a listing or prize claim it held is let go, all in the caller's transaction.
 */
export async function closeUnpaid(trx: DomainDb, o: OrderRecord, reason: 'cancel' | 'expire' | 'full', now: number): Promise<void> {
  await releaseHolds(trx, o.id, now);
  await closeOrder(trx, o.id, reason, now);
  await releaseCoupon(trx, o.coupon_user_id, o.id);
  if (o.order_type === OrderKind.consignment) await listingFollowsOrder(trx, o.id);
  if (o.order_type === OrderKind.prize) await releaseClaimOf(trx, o.id);
}

/** Ids of unpaid orders, of one user or of all, whose window is over at `now`. */
function lapsedOrders(db: DomainDb, now: number, seconds: number, userId?: string) {
  let q = db
    .selectFrom('order_info')
    .leftJoin('team_info', 'team_info.id', 'order_info.info_id')
    .select(['order_info.id'])
    .where('order_info.is_pay', '=', '0')
    .where('order_info.status', '=', '0')
    .where((eb) => eb.or([eb('order_info.create_time', '<=', now - seconds * 1000), eb('team_info.end_time', '<=', now)]));
  if (userId !== undefined) q = q.where('order_info.user_id', '=', userId);
  return q.execute();
}

/**
 * Closes, inside the caller's transaction, the user's own unpaid orders whose window is over, so that
 * a write about to take a coupon or a prize those orders held finds it free without waiting for the job.
 */
export async function closeLapsedOf(trx: DomainDb, userId: string, now: number, seconds: number): Promise<void> {
  for (const { id } of await lapsedOrders(trx, now, seconds, userId)) await closeIfLapsed(trx, id, now, seconds);
}

/** Closes one order if it is still unpaid and its window is over; answers whether it did. */
export async function closeIfLapsed(trx: DomainDb, id: string, now: number, seconds: number): Promise<boolean> {
  const o = await findOrder(trx, id);
  if (!o || o.is_pay !== '0' || o.status !== '0') return false;
  const c = o.order_type === 0 ? await findCampaign(trx, o.info_id) : undefined;
  if (!hasLapsed(o, c, seconds, now)) return false;
  await closeUnpaid(trx, o, 'expire', now);
  return true;
}

/** The expiry job: closes unpaid orders whose window is over and settles campaigns whose time ran out. */
export async function sweep(ctx: MallContext): Promise<void> {
  const db = domainDb(ctx.db);
  const now = ctx.now();
  const seconds = await windowSeconds(ctx);
  // An order WeChat could still take money for is closed by the reconciliation, WeChat first.
  const stale: { id: string }[] = [];
  for (const o of await lapsedOrders(db, now, seconds)) if (!(await openAtWechat(ctx, o.id))) stale.push(o);
  const campaigns = await campaignsToSettle(db, now);
  if (stale.length === 0 && campaigns.ended.length === 0 && campaigns.completed.length === 0) return;
  await moneyTx(db, async (trx) => {
    for (const { id } of stale) {
      const o = await findOrder(trx, id);
      if (o && o.is_pay === '0' && o.status === '0') await closeUnpaid(trx, o, 'expire', now);
    }
    await settleCampaigns(trx, campaigns, now);
  });
}

/** "app/api/orderinfo/cancel/{id}": an unpaid order is withdrawn and whatever it held goes back. */
export async function cancelOrder(ctx: MallContext, userId: string, id: string): Promise<void> {
  await moneyTx(ctx.db, async (trx) => {
    const o = await ownOrderLocked(trx, userId, id);
    refuseUnpayable(o);
    await closeUnpaid(trx, o, 'cancel', ctx.now());
  });
}

/** Seconds left to pay an order; refused once it cannot be paid any more, closed by the job or not. */
export async function secondsLeft(ctx: MallContext, userId: string, id: string): Promise<number> {
  const db = domainDb(ctx.db);
  const found = await db.selectFrom('order_info').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst();
  if (!found) throw notFound('订单不存在');
  if (found.user_id !== userId) throw forbidden();
  const c = found.order_type === 0 ? await db.selectFrom('team_info').select('end_time').where('id', '=', found.info_id).executeTakeFirst() : undefined;
  const seconds = await windowSeconds(ctx);
  const now = ctx.now();
  refuseUnpayable(asOfNow(found, c, seconds, now));
  const left = Math.floor((windowEnd(found, c, seconds) - now) / 1000);
  if (left <= 0) throw fail(400, '支付时间已过');
  return left;
}
