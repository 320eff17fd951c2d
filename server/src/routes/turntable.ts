/*
 * Handles goods prizes won on the turntable: the owner either turns a waiting draw record into an
 * order that charges only freight, or gives the prize up. Both paths run `sweep`, then open a
 * transaction that releases a claim whose order closed unpaid, checks the record with
 * `ownGoodsPrize`, and updates it only if it is still awaiting. The state they share is the
 * `status` and `order_id` of the `turntable_draw` row. A separate test route inserts such rows
 * without a spin.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { assertSelf, requireUser } from '../auth';
import type { MallContext } from '../context';
import type { Db } from '../db/connect';
import type { TurntableDrawTable } from '../db/schema';
import { sweep } from '../group/settle';
import { badRequest, forbidden, notFound, ok } from '../lib/envelope';
import { bodyOf, isId, optionalInt, text, type Fields } from '../lib/input';
import { newId } from '../lib/ids';
import { toFen, toYuan } from '../lib/money';
import { freightFen, holdCoupon, orderAddress, orderCouponId, type OrderRow } from './orders';
import { newOrderRow } from './consignment';

type DrawRow = Selectable<TurntableDrawTable>;

export const GOODS_PRIZE = 3;
/**
 * Stored in the database, so the numbers must stay as they are. A record moves from awaiting to
 * claimed or givenUp; claimed can return to awaiting through `releaseClosedClaim`, while nothing
 * here leaves givenUp.
 */
export const DrawStatus = { awaiting: 0, claimed: 1, givenUp: 2 } as const;

/** A draw record as test drivers and the prize screens see it. */
export interface TurntableDraw {
  id: string;
  userId: string;
  type: number;
  name: string;
  /**
   * In yuan, converted from the fen in the row.
   */
  money: number;
  goodsSpuId: string;
  status: number;
  /**
   * Empty when no order holds the prize; the column itself is null then.
   */
  orderId: string;
}

const toDraw = (r: DrawRow): TurntableDraw => ({
  id: r.id,
  userId: r.user_id,
  type: r.prize_type,
  name: r.name,
  money: toYuan(r.money_fen),
  goodsSpuId: r.goods_spu_id ?? '',
  status: r.status,
  orderId: r.order_id ?? '',
});

/**
 * A claim whose prize order closed unpaid (cancelled at the cashier desk or timed out) did not
 * happen: the prize waits again. Closing runs elsewhere, so claims and give-ups look first.
 */
async function releaseClosedClaim(db: Db, drawId: string): Promise<void> {
  // The inner join drops a record without an order, so a prize that was never claimed yields
  // nothing and is left alone.
  const held = await db
    .selectFrom('turntable_draw')
    .innerJoin('order_info', 'order_info.id', 'turntable_draw.order_id')
    .select(['order_info.is_pay as isPay', 'order_info.status as orderStatus'])
    .where('turntable_draw.id', '=', drawId)
    .where('turntable_draw.status', '=', DrawStatus.claimed)
    .executeTakeFirst();
  // Both conditions are needed: a paid order keeps its claim whatever its status, and an unpaid
  // one still open may yet be paid.
  if (held && held.isPay === '0' && held.orderStatus === '5') {
    // Clearing `order_id` detaches the closed order. The status condition keeps the update from
    // touching a record that has changed since it was read.
    await db.updateTable('turntable_draw').set({ status: DrawStatus.awaiting, order_id: null }).where('id', '=', drawId).where('status', '=', DrawStatus.claimed).execute();
  }
}

/** The caller's own goods prize for that product, still waiting; or the refusal that says why not. */
async function ownGoodsPrize(db: Db, userId: string, drawId: string, goodsSpuId: string): Promise<DrawRow> {
  // Ownership is checked before kind and state, so another user's record gives nothing away but a
  // refusal. An empty `goodsSpuId` skips the product match; giving up allows that, ordering does
  // not.
  const draw = await db.selectFrom('turntable_draw').selectAll().where('id', '=', drawId).executeTakeFirst();
  if (!draw) throw notFound('奖品记录不存在');
  if (draw.user_id !== userId) throw forbidden();
  if (draw.prize_type !== GOODS_PRIZE || (goodsSpuId !== '' && draw.goods_spu_id !== goodsSpuId)) throw badRequest('奖品与商品不符');
  if (draw.status === DrawStatus.claimed) throw badRequest('奖品已领取');
  if (draw.status === DrawStatus.givenUp) throw badRequest('奖品已放弃');
  return draw;
}

/**
 * Order kind 3: a goods prize is delivered for its freight alone. The order claims the draw
 * record in the same transaction, so one record yields one order however often it is sent.
 */
export async function createPrizeOrder(ctx: MallContext, userId: string, drawId: string, b: Fields): Promise<OrderRow> {
  const goodsSpuId = text(b.goodsSpuId);
  if (!isId(goodsSpuId)) throw badRequest('缺少参数 goodsSpuId');
  const address = await orderAddress(ctx.db, b.userAddressId, userId);
  const couponId = orderCouponId(b.couponUserId);
  // Runs before the transaction so that orders past their payment time are already closed when
  // `releaseClosedClaim` looks at them. Otherwise a timed-out claim would still be reported as
  // taken.
  await sweep(ctx);
  const now = ctx.now();
  // Chosen up front because the draw record and the coupon hold refer to the order before its row
  // is inserted.
  const id = newId();
  await ctx.db.transaction().execute(async (trx) => {
    // Must precede `ownGoodsPrize`, which rejects any claimed record. If a later step throws, the
    // release is rolled back with everything else.
    await releaseClosedClaim(trx, drawId);
    const draw = await ownGoodsPrize(trx, userId, drawId, goodsSpuId);
    const spu = await trx.selectFrom('goods_spu').selectAll().where('id', '=', goodsSpuId).executeTakeFirst();
    if (!spu) throw notFound('商品不存在');
    const freight = await freightFen(trx, address.province_name, spu.postal_model);
    // The status condition decides between simultaneous requests: both may pass the check above,
    // but only one update finds the record awaiting. The other changes zero rows and is refused.
    const claimed = await trx
      .updateTable('turntable_draw')
      .set({ status: DrawStatus.claimed, order_id: id, update_time: now })
      .where('id', '=', draw.id)
      .where('status', '=', DrawStatus.awaiting)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw badRequest('奖品已领取');
    // The coupon is held against the freight, the only charge. With freight of 1200 fen and a
    // coupon worth 500, the order asks for 700. A failure here also undoes the claim.
    const couponFen = await holdCoupon(trx, couponId, userId, id, freight, now);
    await trx
      .insertInto('order_info')
      .values(
        newOrderRow(
          {
            id,
            user_id: userId,
            info_id: draw.id,
            goods_spu_id: spu.id,
            order_type: 3,
            payment_price_fen: freight - couponFen,
            create_time: now,
            coupon_money_fen: couponFen,
            freight_price_fen: freight,
            sales_price_fen: 0,
          },
          spu,
          address,
          couponId,
        ),
      )
      .execute();
  });
  return ctx.db.selectFrom('order_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function turntableRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const guard = { preHandler: requireUser(ctx) };

  // Giving a goods prize up; the body also carries `lottery`, which changes nothing here.
  app.put('/app/api/turnTable', guard, async (request) => {
    const b = bodyOf(request);
    const me = assertSelf(request, b.userId);
    // This route accepts only the givenUp value, 2; a missing status is refused as well.
    if (optionalInt(b.status, 'status') !== DrawStatus.givenUp) throw badRequest('参数 status 无效');
    const drawId = text(b.infoId);
    if (!isId(drawId)) throw notFound('奖品记录不存在');
    const goodsSpuId = text(b.goodsSpuId);
    // As with ordering, overdue orders are closed first, so a prize stuck behind an unpaid one can
    // be given up.
    await sweep(ctx);
    await ctx.db.transaction().execute(async (trx) => {
      await releaseClosedClaim(trx, drawId);
      await ownGoodsPrize(trx, me.id, drawId, goodsSpuId);
      const given = await trx
        .updateTable('turntable_draw')
        .set({ status: DrawStatus.givenUp, update_time: ctx.now() })
        .where('id', '=', drawId)
        .where('status', '=', DrawStatus.awaiting)
        .executeTakeFirst();
      // Zero rows means another request claimed or gave up the prize after the check.
      if (Number(given.numUpdatedRows) !== 1) throw badRequest('奖品已领取');
    });
    return ok(true, '已放弃奖励');
  });
}

/** Test-mode shortcut: a goods win on the wheel for a user, as a spin would record it. */
export async function turntableTestRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  app.post('/__test/turntable/wins', async (request) => {
    const b = bodyOf(request);
    const userId = text(b.userId);
    if (!isId(userId)) throw badRequest('缺少参数 userId');
    let goodsSpuId = text(b.goodsSpuId);
    // With no product named, the oldest one becomes the prize.
    if (goodsSpuId === '') {
      const any = await ctx.db.selectFrom('goods_spu').select('id').orderBy('create_time', 'asc').orderBy('id', 'asc').executeTakeFirst();
      if (!any) throw notFound('没有可作奖品的商品');
      goodsSpuId = any.id;
    }
    const spu = isId(goodsSpuId) ? await ctx.db.selectFrom('goods_spu').select(['id', 'name', 'sales_price_fen']).where('id', '=', goodsSpuId).executeTakeFirst() : undefined;
    if (!spu) throw notFound('商品不存在');
    // `money` is given in yuan; without it the prize is worth the product's sales price, already
    // in fen.
    const moneyFen = b.money === undefined ? spu.sales_price_fen : toFen(text(b.money));
    if (!Number.isFinite(moneyFen) || moneyFen < 0) throw badRequest('金额格式无效');
    // A record can be created as already claimed. It has no order, so `releaseClosedClaim` never
    // returns it to awaiting.
    const status = optionalInt(b.status, 'status') ?? DrawStatus.awaiting;
    // Filled in completely, nulls included, so the same object serves the insert and the reply
    // without a second read.
    const row: DrawRow = {
      id: newId(),
      user_id: userId,
      prize_type: GOODS_PRIZE,
      name: text(b.name) || spu.name,
      money_fen: moneyFen,
      goods_spu_id: spu.id,
      status,
      order_id: null,
      create_time: ctx.now(),
      update_time: null,
    };
    await ctx.db.insertInto('turntable_draw').values(row).execute();
    return ok(toDraw(row));
  });
}
