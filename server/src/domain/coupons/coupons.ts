import type { Selectable } from 'kysely';
import { fenToYuan } from '../../../../contract/money';
import type { PagedList } from '../../../../contract/types/api';
import type { CashCoupon, CouponStatus } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import type { CouponUserTable } from '../../db/schema';
import { badRequest, forbidden } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { pagedList, type PageRequest, type SortTerm } from '../../lib/paging';
import { formatTime } from '../../lib/time';
import type { DomainDb } from '../db';
import { locked } from '../tx';
import { shapedRows, slot, slotList } from '../../db/shapes';

export type CouponRow = Selectable<CouponUserTable>;

/** Columns the coupon list may be sorted by, under the names the client sends. */
export const COUPON_SORTS = { end_time: 'end_time', begin_time: 'begin_time', create_time: 'create_time', id: 'id' } as const;
type CouponSort = (typeof COUPON_SORTS)[keyof typeof COUPON_SORTS];

export const COUPON_UNUSABLE = '现金券已使用或不在有效期内';

/** A usable coupon whose time is up counts as expired without waiting for a sweep. */
function couponStatusAt(c: CouponRow, now: number): CouponStatus {
  if (c.status === 0 && c.end_time <= now) return 2;
  return c.status as CouponStatus;
}

export function toCashCoupon(c: CouponRow, now: number): CashCoupon {
  return {
    id: c.id,
    userId: c.user_id,
    name: c.name,
    money: fenToYuan(c.money_fen),
    floorMoney: fenToYuan(c.floor_money_fen),
    beginTime: formatTime(c.begin_time),
    endTime: formatTime(c.end_time),
    status: couponStatusAt(c, now),
    createTime: formatTime(c.create_time),
  };
}

/** The user's coupons in one state (0 usable, 1 used, 2 expired), or all of them. */
export async function listCoupons(ctx: MallContext, userId: string, status: number | undefined, page: PageRequest, sorts: SortTerm<CouponSort>[]): Promise<PagedList<CashCoupon>> {
  const now = ctx.now();
  const db = ctx.db;
  // The page's statements run in a few shapes (see shapedRows): the state asked and the order.
  const values = { user: userId, now, status: status ?? 0, size: page.size, offset: page.offset };
  const order = sorts.length ? sorts : [{ column: 'create_time', direction: 'desc' } as const];
  const total = await couponTotal(ctx, userId, status, now);
  // The page's ids first, off an index in the list's order where there is one; then only its rows.
  const idRows = await shapedRows(
    db,
    `coupon_user.pageIds:${status ?? ''}:${order.map((o) => `${o.column} ${o.direction}`).join(',')}`,
    () => {
      let ids = db.selectFrom('coupon_user').where('user_id', '=', slot<string>('user'));
      if (status === 0) ids = ids.where('status', '=', 0).where('end_time', '>', slot<number>('now'));
      else if (status === 2) ids = ids.where((eb) => eb.or([eb('status', '=', 2), eb.and([eb('status', '=', 0), eb('end_time', '<=', slot<number>('now'))])]));
      else if (status !== undefined) ids = ids.where('status', '=', slot<number>('status'));
      let q = ids.select('id');
      for (const o of order) q = q.orderBy(o.column, o.direction);
      return q.orderBy('id', 'asc').limit(slot<number>('size')).offset(slot<number>('offset'));
    },
    values,
  );
  const pageIds = idRows.map((r) => r.id);
  const { slots, bound } = slotList('c', pageIds);
  const rows = pageIds.length === 0 ? [] : await shapedRows(db, `coupon_user.byIds:${slots.length}`, () => db.selectFrom('coupon_user').selectAll().where('id', 'in', slots.map((n) => slot<string>(n))), bound);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return pagedList(
    pageIds.flatMap((id) => {
      const r = byId.get(id);
      return r ? [toCashCoupon(r, now)] : [];
    }),
    total,
    page,
  );
}

/**
 * The list's total from the kept counts per state: a usable coupon whose time is up is listed as
 * expired, so those (found by their end on the state index) move from the one total to the other.
 */
async function couponTotal(ctx: MallContext, userId: string, status: number | undefined, now: number): Promise<number> {
  const kept = await ctx.db.selectFrom('coupon_user_count').select(['status', 'n']).where('user_id', '=', userId).execute();
  const inState = (s: number) => Number(kept.find((k) => k.status === s)?.n ?? 0);
  if (status === undefined) return kept.reduce((sum, k) => sum + Number(k.n), 0);
  if (status !== 0 && status !== 2) return inState(status);
  const { n } = await ctx.db
    .selectFrom('coupon_user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('end_time', '<=', now)
    .executeTakeFirstOrThrow();
  return status === 0 ? inState(0) - Number(n) : inState(2) + Number(n);
}

/**
 * Holds the buyer's coupon for a new order, inside the order's transaction, and answers what it
 * takes off `dueFen`; 0 without one. A held coupon goes back when the order closes unpaid.
 */
export async function holdCoupon(trx: DomainDb, couponId: string, userId: string, orderId: string, dueFen: number, now: number): Promise<number> {
  if (couponId === '') return 0;
  const coupon = await locked(trx, trx.selectFrom('coupon_user').selectAll().where('id', '=', couponId)).executeTakeFirst();
  if (!coupon) throw badRequest('现金券不可用');
  if (coupon.user_id !== userId) throw forbidden();
  if (coupon.status !== 0 || coupon.begin_time > now || coupon.end_time <= now) throw badRequest(COUPON_UNUSABLE);
  if (dueFen < coupon.floor_money_fen) throw badRequest(`支付金额需满${fenToYuan(coupon.floor_money_fen)}才可使用`);
  // Conditional on the coupon still being free, so that of two orders racing only one takes it.
  const taken = await trx
    .updateTable('coupon_user')
    .set({ status: 1, order_id: orderId, use_time: now })
    .where('id', '=', coupon.id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw badRequest(COUPON_UNUSABLE);
  return Math.min(coupon.money_fen, dueFen);
}

/** A held coupon is usable again once the order holding it closed unpaid. */
/** A cash coupon handed to a user (a game's prize, an exchange for coins), inside the caller's transaction; answers its id. */
export async function issueCoupon(trx: DomainDb, c: { userId: string; name: string; moneyFen: number; floorFen: number; endTime: number; now: number }): Promise<string> {
  const id = newId();
  await trx
    .insertInto('coupon_user')
    .values({ id, user_id: c.userId, name: c.name, money_fen: c.moneyFen, floor_money_fen: c.floorFen, begin_time: c.now, end_time: c.endTime, status: 0, order_id: null, use_time: null, create_time: c.now })
    .execute();
  return id;
}

export async function releaseCoupon(trx: DomainDb, couponId: string | null, orderId: string): Promise<void> {
  if (!couponId) return;
  await trx.updateTable('coupon_user').set({ status: 0, order_id: null, use_time: null }).where('id', '=', couponId).where('order_id', '=', orderId).execute();
}
