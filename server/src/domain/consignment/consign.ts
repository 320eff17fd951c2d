import type { Selectable } from 'kysely';
import { listingPriceFen } from '../../../../contract/endpoints/consignment';
import type { ConsignmentListing } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import type { GoodsConTable } from '../../db/schema';
import { badRequest, fail, forbidden, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { DAY } from '../../lib/time';
import { domainDb, type DomainDb } from '../db';
import { chooseConsignment, consignmentToDelivery } from '../orders/index';
import { closeIfLapsed, windowSeconds } from '../settlement/index';
import { locked, moneyTx } from '../tx';
import { syncListings, withProducts } from './listings';

type ListingRow = Selectable<GoodsConTable>;

export const BAD_PRICE = '请输入正确的寄售价格';
export const HELD = '该寄售商品已被他人下单，请稍后再试';

/** The price of a request in fen, or the refusal: anything but a positive amount with two decimals at most. */
export function priceFen(value: unknown): number {
  const fen = listingPriceFen(value);
  if (fen === undefined) throw badRequest(BAD_PRICE);
  return fen;
}

async function consignDays(ctx: MallContext): Promise<number> {
  const n = await ctx.settings.number('CONSIGN_DAYS');
  return Number.isFinite(n) && n > 0 ? n : 7;
}

/**
 * The listing ends unsold: it leaves the shelf as expired (6) or withdrawn (5), and the won order
 * it resold becomes a delivery to the address recorded on that order.
 */
async function endUnsold(trx: DomainDb, listing: ListingRow, status: 5 | 6, now: number): Promise<boolean> {
  const ended = await trx
    .updateTable('goods_con')
    .set({ status, shelf: 0, notice_seen: 0, update_time: now })
    .where('id', '=', listing.id)
    .where('status', '=', 0)
    .where('order_id', 'is', null)
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) !== 1) return false;
  await consignmentToDelivery(trx, listing.info_id, now);
  return true;
}

/**
 * Listings whose sale period is over and that no buyer's order holds become expired, and their won
 * orders deliveries. A buyer's order still open keeps the listing until it is paid (sold) or closes;
 * the expiry job closes lapsed orders before this runs.
 */
async function expireDue(ctx: MallContext): Promise<void> {
  const db = domainDb(ctx.db);
  const now = ctx.now();
  const due = await dueListings(db, now);
  if (due.length === 0) return;
  await moneyTx(db, (trx) => expireListings(trx, due, now));
}

const dueListings = (db: DomainDb, now: number, ownerId?: string) => {
  let q = db.selectFrom('goods_con').select(['id']).where('status', '=', 0).where('expired_time', '<=', now).where('order_id', 'is', null);
  if (ownerId !== undefined) q = q.where('create_by', '=', ownerId);
  return q.execute();
};

async function expireListings(trx: DomainDb, due: Array<{ id: string }>, now: number): Promise<void> {
  for (const { id } of due) {
    const l = await locked(trx, trx.selectFrom('goods_con').selectAll().where('id', '=', id)).executeTakeFirst();
    if (l && l.status === 0 && l.order_id === null && l.expired_time <= now) await endUnsold(trx, l, 6, now);
  }
}

/**
 * The owner has seen the listings in a state: those fallen due count among the expired ones seen,
 * so they expire here first rather than come back as news when the job expires them.
 */
export async function markSeen(ctx: MallContext, userId: string, status: number): Promise<void> {
  const now = ctx.now();
  await moneyTx(ctx.db, async (trx) => {
    if (status === 6) await expireListings(trx, await dueListings(trx, now, userId), now);
    await trx.updateTable('goods_con').set({ notice_seen: 1 }).where('create_by', '=', userId).where('status', '=', status).where('notice_seen', '=', 0).execute();
  });
}

/** The listings job: every held listing follows its order, and listings past their period expire. */
export async function freshenListings(ctx: MallContext): Promise<void> {
  await syncListings(domainDb(ctx.db));
  await expireDue(ctx);
}

async function readListing(db: DomainDb, id: string, now: number): Promise<ConsignmentListing> {
  const row = await db.selectFrom('goods_con').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const [listing] = await withProducts(db, [row], now);
  if (!listing) throw notFound('寄售商品不存在');
  return listing;
}

/**
 * "确认寄售": the caller's won, paid group-buy order on which no choice was made yet becomes a
 * listing on sale at the caller's price until the consignment period ends. Once only: the order's
 * choice is taken conditionally in the same transaction, so of two saves one makes the listing.
 */
export async function saveListing(ctx: MallContext, userId: string, infoId: string, price: unknown): Promise<ConsignmentListing> {
  const fen = priceFen(price);
  const days = await consignDays(ctx);
  const now = ctx.now();
  const id = newId();
  await moneyTx(ctx.db, async (trx) => {
    const order = await locked(trx, trx.selectFrom('order_info').selectAll().where('id', '=', infoId).where('del_flag', '=', 0)).executeTakeFirst();
    if (!order) throw notFound('订单不存在');
    if (order.user_id !== userId) throw forbidden();
    if (order.order_type !== 0 || order.is_pay !== '1' || order.lucky_status !== 1) throw badRequest('该订单未拼中，不能寄售');
    if (order.consignment === 0) throw badRequest('该订单已选择收货，不能寄售');
    if (order.consignment !== null) throw badRequest('该订单已寄售，请勿重复提交');
    if (!(await chooseConsignment(trx, order.id, now))) throw badRequest('该订单已寄售，请勿重复提交');
    const owner = await trx.selectFrom('wx_user').select('nick_name').where('id', '=', userId).executeTakeFirstOrThrow();
    const spu = await trx.selectFrom('goods_spu').select(['id', 'consignment_category']).where('id', '=', order.goods_spu_id).executeTakeFirst();
    if (!spu) throw notFound('商品不存在');
    const campaign = await trx.selectFrom('team_info').select('consignment_percent').where('id', '=', order.info_id).executeTakeFirst();
    await trx
      .insertInto('goods_con')
      .values({
        id,
        info_id: order.id,
        goods_spu_id: spu.id,
        create_by: userId,
        create_name: owner.nick_name,
        consignment_price_fen: fen,
        status: 0,
        shelf: 1,
        expired_time: now + days * DAY,
        order_id: null,
        create_time: now,
        update_time: now,
        consignment_category: spu.consignment_category,
        fee_percent: Math.min(100, Math.max(0, Math.trunc(Number(campaign?.consignment_percent ?? 0)))),
      })
      .execute();
  });
  return readListing(domainDb(ctx.db), id, ctx.now());
}

/** The owner's listing, read under the transaction's lock, that may still be changed or withdrawn. */
async function ownListingOnSale(trx: DomainDb, userId: string, id: string, now: number, seconds: number): Promise<ListingRow> {
  const found = await locked(trx, trx.selectFrom('goods_con').selectAll().where('id', '=', id)).executeTakeFirst();
  // A buyer's order whose window is over lets go of the listing here rather than after the expiry job.
  const l = found?.order_id && (await closeIfLapsed(trx, found.order_id, now, seconds)) ? await trx.selectFrom('goods_con').selectAll().where('id', '=', id).executeTakeFirst() : found;
  if (!l) throw notFound('寄售商品不存在');
  if (l.create_by !== userId) throw forbidden();
  if (l.status !== 0) throw badRequest(l.status === 6 ? '该寄售商品已过期' : l.status === 5 ? '该寄售商品已取消' : '该寄售商品已售出');
  if (l.order_id !== null) throw fail(409, HELD);
  if (l.expired_time <= now) throw badRequest('该寄售商品已过期');
  return l;
}

/** "修改寄售": a new price for a listing on sale that no buyer's order holds. */
export async function updateListingPrice(ctx: MallContext, userId: string, id: string, price: unknown): Promise<ConsignmentListing> {
  const fen = priceFen(price);
  const seconds = await windowSeconds(ctx);
  const now = ctx.now();
  await moneyTx(ctx.db, async (trx) => {
    await ownListingOnSale(trx, userId, id, now, seconds);
    await trx.updateTable('goods_con').set({ consignment_price_fen: fen, update_time: now }).where('id', '=', id).where('order_id', 'is', null).execute();
  });
  return readListing(domainDb(ctx.db), id, ctx.now());
}

/**
 * "取消寄售": the owner withdraws a listing on sale; the won order is delivered to the address
 * recorded on it. Refused while a buyer's unpaid order holds the listing.
 */
export async function cancelListing(ctx: MallContext, userId: string, id: string): Promise<void> {
  const seconds = await windowSeconds(ctx);
  const now = ctx.now();
  await moneyTx(ctx.db, async (trx) => {
    const l = await ownListingOnSale(trx, userId, id, now, seconds);
    if (!(await endUnsold(trx, l, 5, now))) throw fail(409, HELD);
  });
}
