import type { Insertable, Selectable } from 'kysely';
import { wholeCoinsToFen } from '../../../../contract/money';
import type { OrderInfo } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import type { OrderInfoTable, UserAddressTable } from '../../db/schema';
import { badRequest, fail, forbidden, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { reserveListing } from '../consignment/index';
import { jsonList } from '../../lib/jsonList';
import type { DomainDb } from '../db';
import { claimPrize } from '../games/index';
import { closeLapsedOf, windowSeconds } from '../settlement/index';
import { OrderKind } from './kinds';
import { campaignStatus } from '../storefront/index';
import { locked, moneyTx } from '../tx';
import { holdCoupon } from '../coupons/index';
import { freightFen } from './freight';
import { toOrderInfo, type OrderRow } from './records';

type AddressRow = Selectable<UserAddressTable>;

export { OrderKind } from './kinds';

const isKind = (n: number): n is OrderKind => n === OrderKind.groupBuy || n === OrderKind.consignment || n === OrderKind.prize;
const isId = (v: string): boolean => /^\d{1,20}$/.test(v);

/** What the order is for, as the one routine below takes it. */
export interface OrderPlan {
  kind: OrderKind;
  /** The campaign, the listing or the prize record. */
  infoId: string;
  /** Prize claims: the product won. */
  goodsSpuId?: string;
  /** The delivery record; null only for the mall's own helper accounts, whose orders are never sent. */
  address: AddressRow | null;
  /** Empty for none. */
  couponId: string;
  /** Coins of a completion at once, added to the payable amount (group-buy orders). */
  extraLantu: number;
}

/** What an order takes from its source: the product and the unit price of its single line. */
interface Taken {
  goodsSpuId: string;
  salesFen: number;
}

/** A group-buy place may be ordered while the campaign runs, has room, and the user is under its limit. */
async function campaignPlace(trx: DomainDb, userId: string, campaignId: string, now: number): Promise<Taken> {
  const campaign = await locked(trx, trx.selectFrom('team_info').selectAll().where('id', '=', campaignId).where('del_flag', '=', 0)).executeTakeFirst();
  if (!campaign) throw notFound('拼团不存在');
  if (campaignStatus(campaign, now) !== 1) throw fail(400, '该拼团未开始或已结束');
  if (campaign.current_num >= campaign.ceil_num) throw fail(400, '该拼团已满员');
  if (campaign.special && campaign.join_num !== null) {
    // The limit counts the product over all its campaigns, which the campaign's lock alone does not
    // keep apart: the buyer's row is held too (after the campaign's, as paying takes them), so one
    // buyer's orders for the product are counted one at a time.
    await locked(trx, trx.selectFrom('wx_user').select('id').where('id', '=', userId)).executeTakeFirst();
    // Paid joins and orders still awaiting payment both hold a place, as the limit check shows.
    const { n } = await trx
      .selectFrom('order_info')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('goods_spu_id', '=', campaign.goods_spu_id)
      .where('order_type', '=', 0)
      .where((eb) => eb.or([eb('is_pay', '=', '1'), eb('status', '=', '0')]))
      .executeTakeFirstOrThrow();
    if (Number(n) >= campaign.join_num) throw fail(400, '已达到该商品的限购次数');
  }
  return { goodsSpuId: campaign.goods_spu_id, salesFen: campaign.sales_price_fen };
}

async function take(trx: DomainDb, userId: string, plan: OrderPlan, orderId: string, now: number, seconds: number): Promise<Taken> {
  switch (plan.kind) {
    case OrderKind.groupBuy:
      return campaignPlace(trx, userId, plan.infoId, now);
    case OrderKind.consignment: {
      const listing = await reserveListing(trx, plan.infoId, userId, orderId, now, seconds);
      return { goodsSpuId: listing.goods_spu_id, salesFen: listing.consignment_price_fen };
    }
    case OrderKind.prize:
      // A prize is delivered for its freight alone.
      return { goodsSpuId: await claimPrize(trx, userId, plan.infoId, plan.goodsSpuId ?? '', orderId, now), salesFen: 0 };
  }
}

/**
 * The one order-creation routine, for every kind. Inside one `moneyTx` it takes what the order is
 * for (a campaign's place is checked, a listing reserved, a prize claimed), prices it on the server
 * (unit price + freight − coupon, + the coins of a completion at once), holds the coupon and writes
 * the unpaid order; a refusal anywhere leaves nothing taken.
 */
export async function openOrder(ctx: MallContext, userId: string, plan: OrderPlan): Promise<OrderRow> {
  const seconds = await windowSeconds(ctx);
  const now = ctx.now();
  const id = newId();
  await moneyTx(ctx.db, async (trx) => {
    // The user's own unpaid orders whose window is over close first, so that a coupon, a prize
    // claim or a place they held is free again for this one.
    await closeLapsedOf(trx, userId, now, seconds);
    const taken = await take(trx, userId, plan, id, now, seconds);
    const spu = await trx.selectFrom('goods_spu').selectAll().where('id', '=', taken.goodsSpuId).executeTakeFirst();
    if (!spu) throw notFound('商品不存在');
    const address = plan.address;
    const freight = address ? await freightFen(trx, address.province_name, spu.postal_model) : 0;
    const due = taken.salesFen + freight;
    const couponFen = await holdCoupon(trx, plan.couponId, userId, id, due, now);
    const row: Insertable<OrderInfoTable> = {
      id,
      user_id: userId,
      info_id: plan.infoId,
      goods_spu_id: spu.id,
      order_type: plan.kind,
      is_pay: '0',
      status: '0',
      payment_price_fen: due - couponFen + wholeCoinsToFen(plan.extraLantu),
      create_time: now,
      lucky_status: plan.kind === OrderKind.groupBuy ? 0 : null,
      consignment: null,
      payment_way: 1,
      payment_type: 1,
      delivery_way: 1,
      user_address_id: address?.id ?? null,
      coupon_user_id: plan.couponId === '' ? null : plan.couponId,
      coupon_money_fen: couponFen,
      extra_lantu: plan.extraLantu,
      freight_price_fen: freight,
      sales_price_fen: taken.salesFen,
      spu_name: spu.name,
      pic_url: firstPicture(spu.pic_urls),
      logistics_address: address ? `${address.province_name}${address.city_name}${address.county_name}${address.detail_info}` : '',
      logistics_user_name: address?.user_name ?? '',
      logistics_tel_num: address?.tel_num ?? '',
      logistics_no: '',
      pay_time: null,
      update_time: now,
    };
    await trx.insertInto('order_info').values(row).execute();
  });
  return ctx.db.selectFrom('order_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A product without a readable picture list is still ordered, without a picture. */
function firstPicture(picUrls: string): string {
  try {
    return jsonList(picUrls)[0] ?? '';
  } catch {
    return '';
  }
}

/** An order as the confirmation screen asks for it. */
export interface OrderRequest {
  orderType: number;
  infoId: string;
  userAddressId?: string | number;
  couponUserId?: string | number;
  goodsSpuId?: string;
  /** Present (not empty) asks for completion at once. */
  extraLantu?: number | string;
}

/** The buyer's own delivery address for a new order. */
async function orderAddress(ctx: MallContext, addressId: string, userId: string): Promise<AddressRow> {
  const address = isId(addressId) ? await ctx.db.selectFrom('user_address').selectAll().where('id', '=', addressId).executeTakeFirst() : undefined;
  if (!address) throw badRequest('请选择收货地址');
  if (address.user_id !== userId) throw forbidden();
  return address;
}

/** "app/api/orderinfo": the user's order of any kind, priced and checked by the server. */
export async function createOrder(ctx: MallContext, userId: string, req: OrderRequest): Promise<OrderInfo> {
  if (!isKind(req.orderType)) throw badRequest('订单类型无效');
  const kind = req.orderType;
  const goodsSpuId = String(req.goodsSpuId ?? '');
  if (kind === OrderKind.prize && !isId(goodsSpuId)) throw badRequest('缺少参数 goodsSpuId');
  const address = await orderAddress(ctx, String(req.userAddressId ?? ''), userId);
  const couponId = String(req.couponUserId ?? '');
  if (couponId !== '' && !isId(couponId)) throw badRequest('现金券不可用');
  // Completing at once costs what the mall's setting says, whatever the client believed.
  const instant = kind === OrderKind.groupBuy && req.extraLantu !== undefined && req.extraLantu !== '';
  const extraLantu = instant ? await ctx.settings.number('RNELX') : 0;
  const row = await openOrder(ctx, userId, { kind, infoId: req.infoId, goodsSpuId, address, couponId, extraLantu });
  return toOrderInfo(row);
}

