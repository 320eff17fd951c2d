import type { Selectable } from 'kysely';
import { fenToYuan } from '../../../../contract/money';
import type { ConsignmentListing } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import type { GoodsConTable } from '../../db/schema';
import { badRequest, fail, notFound } from '../../lib/envelope';
import { formatTime } from '../../lib/time';
import { toGoodsSpu, type SpuRow } from '../content/index';
import { domainDb, type DomainDb } from '../db';
import { closeIfLapsed } from '../settlement/index';
import { locked } from '../tx';

type ListingRow = Selectable<GoodsConTable>;

export const TAKEN = '该寄售商品已被他人下单';

export function toConsignmentListing(r: ListingRow, spu: SpuRow, nickName: string): ConsignmentListing {
  return {
    id: r.id,
    infoId: r.info_id,
    goodsSpuId: r.goods_spu_id,
    createBy: r.create_by,
    createName: r.create_name,
    nickName,
    consignmentPrice: fenToYuan(r.consignment_price_fen),
    status: r.status,
    shelf: r.shelf,
    expiredTime: formatTime(r.expired_time),
    createTime: formatTime(r.create_time),
    goodsSpu: toGoodsSpu(spu),
  };
}

/** Listings with their products and their owners' nicknames, in the rows' order. */
export async function withProducts(db: DomainDb, rows: Array<Selectable<GoodsConTable>>, now: number): Promise<ConsignmentListing[]> {
  if (rows.length === 0) return [];
  const spuIds = [...new Set(rows.map((r) => r.goods_spu_id))];
  const ownerIds = [...new Set(rows.map((r) => r.create_by))];
  const spus = new Map((await db.selectFrom('goods_spu').selectAll().where('id', 'in', spuIds).execute()).map((s) => [s.id, s]));
  const owners = new Map((await db.selectFrom('wx_user').select(['id', 'nick_name']).where('id', 'in', ownerIds).execute()).map((u) => [u.id, u.nick_name]));
  const out: ConsignmentListing[] = [];
  for (const r of rows) {
    const spu = spus.get(r.goods_spu_id);
    // A listing whose product was taken off the catalogue has nothing to show.
    if (spu) out.push(toConsignmentListing(listingAsOfNow(r, now), spu, owners.get(r.create_by) ?? ''));
  }
  return out;
}

/**
 * Brings listings held by a buyer's order in line with that order: a paid order sold the listing
 * and its shipment states are the listing's; an unpaid order that was closed (cancelled or timed
 * out) lets go, and the listing is back on the shelf. Each change of such an order runs this for
 * its listing in the same transaction; the listings job runs it over all of them.
 */
export async function syncListings(db: DomainDb, listingIds?: string[]): Promise<void> {
  if (listingIds && listingIds.length === 0) return;
  let q = db
    .selectFrom('goods_con')
    .innerJoin('order_info', 'order_info.id', 'goods_con.order_id')
    .select(['goods_con.id as id', 'goods_con.status as listingStatus', 'order_info.is_pay as isPay', 'order_info.status as orderStatus'])
    .where('goods_con.status', 'in', [0, 1, 2]);
  if (listingIds) q = q.where('goods_con.id', 'in', listingIds);
  for (const r of await q.execute()) {
    if (r.isPay === '1') {
      const sold = Math.min(3, Math.max(1, Number(r.orderStatus) || 1));
      if (sold !== r.listingStatus) await db.updateTable('goods_con').set({ status: sold, shelf: 0 }).where('id', '=', r.id).execute();
    } else if (r.orderStatus === '5' && r.listingStatus === 0) {
      await db.updateTable('goods_con').set({ order_id: null, shelf: 1 }).where('id', '=', r.id).where('status', '=', 0).execute();
    }
  }
}

/** The listing a buyer's order holds follows that order; called in the transaction that changed the order. */
export async function listingFollowsOrder(trx: DomainDb, orderId: string): Promise<void> {
  const held = await trx.selectFrom('goods_con').select('id').where('order_id', '=', orderId).execute();
  await syncListings(trx, held.map((r) => r.id));
}

/** A listing past the end of its sale period that no order holds: expired, whether or not the job has marked it. */
export const isDue = (r: Pick<ListingRow, 'status' | 'order_id' | 'expired_time'>, now: number): boolean => r.status === 0 && r.order_id === null && r.expired_time <= now;

/** The listing as it stands at `now`. */
export const listingAsOfNow = (r: ListingRow, now: number): ListingRow => (isDue(r, now) ? { ...r, status: 6, shelf: 0 } : r);

/** A listing by an id from a link: anything that names no listing is not found. */
export async function listingById(ctx: MallContext, id: string): Promise<ConsignmentListing> {
  if (!/^\d{1,20}$/.test(id)) throw notFound('寄售商品不存在');
  const db = domainDb(ctx.db);
  const row = await db.selectFrom('goods_con').selectAll().where('id', '=', id).executeTakeFirst();
  const spu = row ? await db.selectFrom('goods_spu').selectAll().where('id', '=', row.goods_spu_id).executeTakeFirst() : undefined;
  if (!row || !spu) throw notFound('寄售商品不存在');
  const owner = await db.selectFrom('wx_user').select('nick_name').where('id', '=', row.create_by).executeTakeFirst();
  return toConsignmentListing(listingAsOfNow(row, ctx.now()), spu, owner?.nick_name ?? '');
}

/**
 * Takes a listing off the shelf for a buyer's new order, inside the order's transaction, and
 * answers it. A second buyer is refused until the order is paid (sold) or closes unpaid (back on
 * sale).
 */
export async function reserveListing(trx: DomainDb, listingId: string, buyerId: string, orderId: string, now: number, windowSeconds: number): Promise<ListingRow> {
  // Another buyer's order whose window is over lets go here rather than after the expiry job.
  const holder = await trx.selectFrom('goods_con').select('order_id').where('id', '=', listingId).executeTakeFirst();
  if (holder?.order_id) await closeIfLapsed(trx, holder.order_id, now, windowSeconds);
  await syncListings(trx, [listingId]);
  const listing = await locked(trx, trx.selectFrom('goods_con').selectAll().where('id', '=', listingId)).executeTakeFirst();
  if (!listing) throw notFound('寄售商品不存在');
  if (listing.create_by === buyerId) throw badRequest('不能购买自己寄售的商品');
  if (listing.status !== 0) throw badRequest(listing.status === 6 ? '该寄售商品已过期' : listing.status === 5 ? '该寄售商品已下架' : '该寄售商品已售出');
  if (listing.expired_time <= now) throw badRequest('该寄售商品已过期');
  if (listing.order_id !== null || listing.shelf !== 1) throw fail(409, TAKEN);
  // Conditional on the listing still being free: of two buyers racing, one takes it.
  const reserved = await trx
    .updateTable('goods_con')
    .set({ order_id: orderId, shelf: 0, update_time: now })
    .where('id', '=', listing.id)
    .where('status', '=', 0)
    .where('shelf', '=', 1)
    .where('order_id', 'is', null)
    .where('expired_time', '>', now)
    .executeTakeFirst();
  if (Number(reserved.numUpdatedRows) !== 1) throw fail(409, TAKEN);
  return listing;
}
