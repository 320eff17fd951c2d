import type { FastifyInstance } from 'fastify';
import type { Insertable, Selectable } from 'kysely';
import type { GoodsSpu } from '../../../contract/types/goods';
import type { ConsignmentListingRef } from '../../../contract/types/order';
import { currentUser, requireUser } from '../auth';
import { toGoodsSpu, type SpuRow } from '../campaigns';
import type { MallContext } from '../context';
import type { Db } from '../db/connect';
import type { GoodsConTable, OrderInfoTable, UserAddressTable } from '../db/schema';
import { sweep } from '../group/settle';
import { badRequest, fail, notFound, ok } from '../lib/envelope';
import { isId, paramsOf, text, type Fields } from '../lib/input';
import { newId } from '../lib/ids';
import { toYuan } from '../lib/money';
import { formatTime } from '../lib/time';
import { freightFen, holdCoupon, orderAddress, orderCouponId, type OrderRow } from './orders';

type ListingRow = Selectable<GoodsConTable>;

/** A listing as the market, its detail screen and order confirmation read it. */
export interface ConsignmentListing extends ConsignmentListingRef {
  infoId: string;
  goodsSpuId: string;
  createBy: string;
  createName: string;
  nickName: string;
  /** 0 on sale, 1 sold awaiting shipment, 2 awaiting receipt, 3 completed, 5 withdrawn, 6 expired. */
  status: number;
  shelf: number;
  expiredTime: string;
  createTime: string;
  goodsSpu: GoodsSpu;
}

export function toConsignmentListing(r: ListingRow, spu: SpuRow, nickName: string): ConsignmentListing {
  return {
    id: r.id,
    infoId: r.info_id,
    goodsSpuId: r.goods_spu_id,
    createBy: r.create_by,
    createName: r.create_name,
    nickName,
    consignmentPrice: toYuan(r.consignment_price_fen),
    status: r.status,
    shelf: r.shelf,
    expiredTime: formatTime(r.expired_time),
    createTime: formatTime(r.create_time),
    goodsSpu: toGoodsSpu(spu),
  };
}

/**
 * Brings listings held by a buyer's order in line with that order: a paid order sold the listing
 * and its shipment states are the listing's; an unpaid order that was closed (cancelled or timed
 * out) lets go, and the listing is back on the shelf. Payment and closing happen elsewhere, so
 * whoever reads or reserves a listing runs this first.
 */
export async function syncListings(db: Db, listingIds?: string[]): Promise<void> {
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

/** An unpaid order row with the delivery record copied from the address, as order creation writes it. */
export function newOrderRow(
  o: Pick<Insertable<OrderInfoTable>, 'id' | 'user_id' | 'info_id' | 'goods_spu_id' | 'order_type' | 'payment_price_fen' | 'create_time' | 'coupon_money_fen' | 'freight_price_fen' | 'sales_price_fen'>,
  spu: SpuRow,
  address: Selectable<UserAddressTable>,
  couponId: string,
): Insertable<OrderInfoTable> {
  let pics: unknown = [];
  try {
    pics = JSON.parse(spu.pic_urls || '[]');
  } catch {
    // A product without a readable picture list is still ordered, without a picture.
  }
  return {
    ...o,
    is_pay: '0',
    status: '0',
    lucky_status: null,
    consignment: null,
    payment_way: 1,
    payment_type: 1,
    delivery_way: 1,
    user_address_id: address.id,
    coupon_user_id: couponId === '' ? null : couponId,
    extra_lantu: 0,
    spu_name: spu.name,
    pic_url: Array.isArray(pics) && typeof pics[0] === 'string' ? pics[0] : '',
    logistics_address: `${address.province_name}${address.city_name}${address.county_name}${address.detail_info}`,
    logistics_user_name: address.user_name,
    logistics_tel_num: address.tel_num,
    logistics_no: '',
    pay_time: null,
    update_time: o.create_time,
  };
}

/**
 * Order kind 1: buying a listing outright. The mall prices it from the listing (price + freight −
 * coupon) and the order takes the listing off the shelf, so a second buyer is refused until this
 * order is paid (sold) or closes unpaid (back on sale).
 */
export async function createConsignmentOrder(ctx: MallContext, userId: string, listingId: string, b: Fields): Promise<OrderRow> {
  const address = await orderAddress(ctx.db, b.userAddressId, userId);
  const couponId = orderCouponId(b.couponUserId);
  // Unpaid orders whose window is over are closed first, so the listings they held are free again.
  await sweep(ctx);
  const now = ctx.now();
  const id = newId();
  await ctx.db.transaction().execute(async (trx) => {
    await syncListings(trx, [listingId]);
    const listing = await trx.selectFrom('goods_con').selectAll().where('id', '=', listingId).executeTakeFirst();
    if (!listing) throw notFound('寄售商品不存在');
    if (listing.create_by === userId) throw badRequest('不能购买自己寄售的商品');
    if (listing.status !== 0) throw badRequest(listing.status === 6 ? '该寄售商品已过期' : listing.status === 5 ? '该寄售商品已下架' : '该寄售商品已售出');
    if (listing.expired_time <= now) throw badRequest('该寄售商品已过期');
    if (listing.order_id !== null || listing.shelf !== 1) throw fail(409, '该寄售商品已被他人下单');
    const spu = await trx.selectFrom('goods_spu').selectAll().where('id', '=', listing.goods_spu_id).executeTakeFirst();
    if (!spu) throw notFound('商品不存在');
    const freight = await freightFen(trx, address.province_name, spu.postal_model);
    const due = listing.consignment_price_fen + freight;
    // Conditional on the listing still being free: of two buyers racing, one takes it.
    const reserved = await trx
      .updateTable('goods_con')
      .set({ order_id: id, shelf: 0, update_time: now })
      .where('id', '=', listing.id)
      .where('status', '=', 0)
      .where('shelf', '=', 1)
      .where('order_id', 'is', null)
      .where('expired_time', '>', now)
      .executeTakeFirst();
    if (Number(reserved.numUpdatedRows) !== 1) throw fail(409, '该寄售商品已被他人下单');
    const couponFen = await holdCoupon(trx, couponId, userId, id, due, now);
    await trx
      .insertInto('order_info')
      .values(
        newOrderRow(
          {
            id,
            user_id: userId,
            info_id: listing.id,
            goods_spu_id: spu.id,
            order_type: 1,
            payment_price_fen: due - couponFen,
            create_time: now,
            coupon_money_fen: couponFen,
            freight_price_fen: freight,
            sales_price_fen: listing.consignment_price_fen,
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

export async function consignmentRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const guard = { preHandler: requireUser(ctx) };

  app.get('/app/api/goodsCon/:id', guard, async (request) => {
    currentUser(request);
    const id = text(paramsOf(request).id);
    if (!isId(id)) throw notFound('寄售商品不存在');
    await syncListings(ctx.db, [id]);
    const row = await ctx.db.selectFrom('goods_con').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('寄售商品不存在');
    const spu = await ctx.db.selectFrom('goods_spu').selectAll().where('id', '=', row.goods_spu_id).executeTakeFirst();
    if (!spu) throw notFound('寄售商品不存在');
    const owner = await ctx.db.selectFrom('wx_user').select('nick_name').where('id', '=', row.create_by).executeTakeFirst();
    return ok(toConsignmentListing(row, spu, owner?.nick_name ?? ''));
  });
}
