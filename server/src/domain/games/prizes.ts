import type { Selectable } from 'kysely';
import { fenToYuan } from '../../../../contract/money';
import type { MallContext } from '../../context';
import type { TurntableDrawTable } from '../../db/schema';
import { badRequest, forbidden, notFound } from '../../lib/envelope';
import type { DomainDb } from '../db';
import { closeIfLapsed, windowSeconds } from '../settlement/index';
import { locked, moneyTx } from '../tx';

export type DrawRow = Selectable<TurntableDrawTable>;

export const GOODS_PRIZE = 3;
export const DrawStatus = { awaiting: 0, claimed: 1, givenUp: 2 } as const;

/** A draw record as test drivers and the prize screens see it. */
export interface TurntableDraw {
  id: string;
  userId: string;
  type: number;
  name: string;
  money: number;
  goodsSpuId: string;
  status: number;
  orderId: string;
}

export const toDraw = (r: DrawRow): TurntableDraw => ({
  id: r.id,
  userId: r.user_id,
  type: r.prize_type,
  name: r.name,
  money: fenToYuan(r.money_fen),
  goodsSpuId: r.goods_spu_id ?? '',
  status: r.status,
  orderId: r.order_id ?? '',
});

/** The claim an unpaid prize order held did not happen: the prize waits again. Runs in the transaction that closes the order. */
export async function releaseClaimOf(trx: DomainDb, orderId: string): Promise<void> {
  await trx.updateTable('turntable_draw').set({ status: DrawStatus.awaiting, order_id: null }).where('order_id', '=', orderId).where('status', '=', DrawStatus.claimed).execute();
}

/**
 * A claim whose prize order closed unpaid (cancelled at the cashier desk or timed out) did not
 * happen: the prize waits again. Closing lets the claim go as well; this catches claims closed
 * before it did.
 */
async function releaseClosedClaim(trx: DomainDb, drawId: string): Promise<void> {
  const held = await trx
    .selectFrom('turntable_draw')
    .innerJoin('order_info', 'order_info.id', 'turntable_draw.order_id')
    .select(['order_info.is_pay as isPay', 'order_info.status as orderStatus'])
    .where('turntable_draw.id', '=', drawId)
    .where('turntable_draw.status', '=', DrawStatus.claimed)
    .executeTakeFirst();
  if (held && held.isPay === '0' && held.orderStatus === '5') {
    await trx.updateTable('turntable_draw').set({ status: DrawStatus.awaiting, order_id: null }).where('id', '=', drawId).where('status', '=', DrawStatus.claimed).execute();
  }
}

/** The caller's own goods prize for that product, still waiting; or the refusal that says why not. */
async function ownGoodsPrize(trx: DomainDb, userId: string, drawId: string, goodsSpuId: string): Promise<DrawRow> {
  await releaseClosedClaim(trx, drawId);
  const draw = await locked(trx, trx.selectFrom('turntable_draw').selectAll().where('id', '=', drawId)).executeTakeFirst();
  if (!draw) throw notFound('奖品记录不存在');
  if (draw.user_id !== userId) throw forbidden();
  if (draw.prize_type !== GOODS_PRIZE || (goodsSpuId !== '' && draw.goods_spu_id !== goodsSpuId)) throw badRequest('奖品与商品不符');
  if (draw.status === DrawStatus.claimed) throw badRequest('奖品已领取');
  if (draw.status === DrawStatus.givenUp) throw badRequest('奖品已放弃');
  return draw;
}

/** Moves a waiting prize on to `status`; conditional, so that one record is claimed or given up once. */
async function settlePrize(trx: DomainDb, draw: DrawRow, status: number, orderId: string | null, now: number): Promise<void> {
  const done = await trx
    .updateTable('turntable_draw')
    .set({ status, ...(orderId ? { order_id: orderId } : {}), update_time: now })
    .where('id', '=', draw.id)
    .where('status', '=', DrawStatus.awaiting)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw badRequest('奖品已领取');
}

/**
 * Claims a goods prize for the order that delivers it, inside the order's transaction: one record
 * yields one order however often it is sent. Answers the product to deliver.
 */
export async function claimPrize(trx: DomainDb, userId: string, drawId: string, goodsSpuId: string, orderId: string, now: number): Promise<string> {
  const draw = await ownGoodsPrize(trx, userId, drawId, goodsSpuId);
  await settlePrize(trx, draw, DrawStatus.claimed, orderId, now);
  return draw.goods_spu_id ?? goodsSpuId;
}

/** The user gives a waiting goods prize up; a claimed one stays claimed. */
export async function giveUpPrize(ctx: MallContext, userId: string, drawId: string, goodsSpuId: string, status: number): Promise<void> {
  if (status !== DrawStatus.givenUp) throw badRequest('参数 status 无效');
  const seconds = await windowSeconds(ctx);
  await moneyTx(ctx.db, async (trx) => {
    const now = ctx.now();
    // An unpaid prize order whose window is over gives its claim back before the prize is looked at.
    const claim = await trx.selectFrom('turntable_draw').select('order_id').where('id', '=', drawId).where('status', '=', DrawStatus.claimed).executeTakeFirst();
    if (claim?.order_id) await closeIfLapsed(trx, claim.order_id, now, seconds);
    const draw = await ownGoodsPrize(trx, userId, drawId, goodsSpuId);
    await settlePrize(trx, draw, DrawStatus.givenUp, null, now);
  });
}
