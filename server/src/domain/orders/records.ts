import type { Selectable } from 'kysely';
import { fenToYuan } from '../../../../contract/money';
import type { OrderInfo } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import type { OrderInfoTable } from '../../db/schema';
import { forbidden, notFound } from '../../lib/envelope';
import { formatTime } from '../../lib/time';
import { asOfNow, windowSeconds } from '../settlement/index';

export type OrderRow = Selectable<OrderInfoTable>;

/** Order records as the client reads them: code fields as digit texts, money in yuan. */
export function toOrderInfo(r: OrderRow): OrderInfo {
  // A row holds exactly one product, so the item list has one entry, and its payment and freight
  // amounts repeat the order's own.
  const order: OrderInfo = {
    id: r.id,
    userId: r.user_id,
    infoId: r.info_id,
    goodsSpuId: r.goods_spu_id,
    orderType: String(r.order_type),
    isPay: r.is_pay,
    status: r.status,
    paymentPrice: fenToYuan(r.payment_price_fen),
    paymentWay: String(r.payment_way),
    couponMoney: fenToYuan(r.coupon_money_fen),
    extraLantu: r.extra_lantu,
    freightPrice: fenToYuan(r.freight_price_fen),
    createTime: formatTime(r.create_time).replace(' ', 'T'),
    listOrderItem: [
      {
        picUrl: r.pic_url,
        spuName: r.spu_name,
        salesPrice: fenToYuan(r.sales_price_fen),
        paymentPrice: fenToYuan(r.payment_price_fen),
        freightPrice: fenToYuan(r.freight_price_fen),
      },
    ],
    orderLogistics: {
      address: r.logistics_address,
      userName: r.logistics_user_name,
      telNum: r.logistics_tel_num,
      logisticsNo: r.logistics_no,
    },
  };
  // Compared with null because 0 is a real code: it goes out as "0", while null leaves the field
  // off.
  if (r.lucky_status !== null) order.luckyStatus = String(r.lucky_status);
  // A drawn group-buy order names its round, whose draw anyone can check.
  if (r.order_type === 0 && (r.lucky_status === 1 || r.lucky_status === 2)) order.groupRound = Number((r as { group_round?: number }).group_round ?? 0);
  // Here 0 means delivery was chosen, so a truthiness test would make that order look undecided.
  if (r.consignment !== null) order.consignment = String(r.consignment);
  return order;
}

/** The caller's own live order, or the refusal that says why not. */
export async function ownOrder(ctx: MallContext, userId: string, id: string): Promise<OrderRow> {
  // This read takes no lock, so a caller that writes afterwards must repeat its condition in the
  // update, as chooseDelivery does with the null consignment.
  const row = await ctx.db.selectFrom('order_info').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst();
  if (!row) throw notFound('订单不存在');
  if (row.user_id !== userId) throw forbidden();
  return row;
}

/** The order as it stands now: one past its payment window reads as closed, whether or not the job closed it yet. */
export async function orderDetail(ctx: MallContext, userId: string, id: string): Promise<OrderInfo> {
  const row = await ownOrder(ctx, userId, id);
  if (row.is_pay !== '0' || row.status !== '0') return toOrderInfo(row);
  const campaign = row.order_type === 0 ? await ctx.db.selectFrom('team_info').select('end_time').where('id', '=', row.info_id).executeTakeFirst() : undefined;
  return toOrderInfo(asOfNow(row, campaign, await windowSeconds(ctx), ctx.now()));
}
