import type { CashCoupon } from '../../../contract/types/order';
import type { MallContext } from '../context';
import { GOODS_PRIZE, DrawStatus, toDraw, type DrawRow, type TurntableDraw } from '../domain/games/prizes';
import { domainDb } from '../domain/db';
import { toCashCoupon, type CouponRow } from '../domain/coupons/coupons';
import { notFound } from '../lib/envelope';
import { newId } from '../lib/ids';
import { DAY } from '../lib/time';

// Rows a test sets up directly, as the part of the mall that would have written them.

export interface TestCoupon {
  userId: string;
  name?: string;
  moneyFen?: number;
  floorMoneyFen?: number;
  beginTime?: number;
  endTime?: number;
  status?: number;
}

/** Hands a user a cash coupon with the given validity and state. */
export async function createTestCoupon(ctx: MallContext, c: TestCoupon): Promise<CashCoupon> {
  const now = ctx.now();
  const row: CouponRow = {
    id: newId(),
    user_id: c.userId,
    name: c.name || '现金券',
    money_fen: c.moneyFen ?? 500,
    floor_money_fen: c.floorMoneyFen ?? 0,
    begin_time: c.beginTime ?? now - DAY,
    end_time: c.endTime ?? now + 30 * DAY,
    status: c.status ?? 0,
    order_id: null,
    use_time: null,
    create_time: now,
  };
  await ctx.db.insertInto('coupon_user').values(row).execute();
  return toCashCoupon(row, now);
}

export interface TestWin {
  userId: string;
  goodsSpuId?: string;
  name?: string;
  moneyFen?: number;
  status?: number;
}

/** A goods win on the wheel for a user, as a spin would record it. */
export async function createTestWin(ctx: MallContext, w: TestWin): Promise<TurntableDraw> {
  const db = domainDb(ctx.db);
  const spu = w.goodsSpuId
    ? await db.selectFrom('goods_spu').select(['id', 'name', 'sales_price_fen']).where('id', '=', w.goodsSpuId).executeTakeFirst()
    : await db.selectFrom('goods_spu').select(['id', 'name', 'sales_price_fen']).orderBy('create_time', 'asc').orderBy('id', 'asc').executeTakeFirst();
  if (!spu) throw notFound(w.goodsSpuId ? '商品不存在' : '没有可作奖品的商品');
  const row: DrawRow = {
    id: newId(),
    user_id: w.userId,
    prize_type: GOODS_PRIZE,
    name: w.name || spu.name,
    money_fen: w.moneyFen ?? spu.sales_price_fen,
    goods_spu_id: spu.id,
    status: w.status ?? DrawStatus.awaiting,
    order_id: null,
    create_time: ctx.now(),
    update_time: null,
  };
  await db.insertInto('turntable_draw').values(row).execute();
  return toDraw(row);
}

/** The listing's sale period ends `endsIn` ms from now. */
export async function moveListingEnd(ctx: MallContext, id: string, endsIn: number): Promise<void> {
  const moved = await ctx.db.updateTable('goods_con').set({ expired_time: ctx.now() + endsIn }).where('id', '=', id).executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw notFound('寄售商品不存在');
}
