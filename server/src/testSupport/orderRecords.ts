import type { OrderInfo } from '../../../contract/types/order';
import type { MallContext } from '../context';
import { notFound } from '../lib/envelope';
import { newId } from '../lib/ids';
import { jsonList } from '../lib/jsonList';
import { toOrderInfo } from '../domain/orders/records';

export interface TestOrder {
  userId: string;
  /** The campaign it is priced and pictured from; the first one when absent. */
  infoId?: string;
  orderType?: number;
  isPay?: number;
  status?: number;
  luckyStatus?: number;
  consignment?: number;
  /** How long ago it was made and paid. */
  ageMinutes?: number;
  address?: string;
  userName?: string;
  telNum?: string;
}

/**
 * Test-mode shortcut: an order in any state, written as it would stand after its history, for
 * screens that show orders (lists, logistics). Nothing is charged: no money moves for it.
 */
export async function createTestOrder(ctx: MallContext, o: TestOrder): Promise<OrderInfo> {
  let campaigns = ctx.db.selectFrom('team_info').selectAll();
  campaigns = o.infoId ? campaigns.where('id', '=', o.infoId) : campaigns.orderBy('create_time', 'asc').orderBy('id', 'asc');
  const campaign = await campaigns.executeTakeFirst();
  if (!campaign) throw notFound('拼团不存在');
  const spu = await ctx.db.selectFrom('goods_spu').select(['name', 'pic_urls']).where('id', '=', campaign.goods_spu_id).executeTakeFirst();
  const orderType = o.orderType ?? 0;
  const at = ctx.now() - (o.ageMinutes ?? 0) * 60_000;
  const id = newId();
  await ctx.db
    .insertInto('order_info')
    .values({
      id,
      user_id: o.userId,
      info_id: campaign.id,
      goods_spu_id: campaign.goods_spu_id,
      order_type: orderType,
      is_pay: o.isPay === 0 ? '0' : '1',
      status: String(o.status ?? 1),
      payment_price_fen: campaign.sales_price_fen,
      create_time: at,
      lucky_status: o.luckyStatus ?? (orderType === 0 ? 0 : null),
      consignment: o.consignment ?? null,
      user_address_id: null,
      coupon_user_id: null,
      sales_price_fen: campaign.sales_price_fen,
      spu_name: spu?.name ?? campaign.name,
      pic_url: jsonList(spu?.pic_urls || campaign.pic_urls || '[]')[0] ?? '',
      logistics_address: o.address || '四川省成都市武侯区天府大道 1 号',
      logistics_user_name: o.userName || '张三',
      logistics_tel_num: o.telNum || '13912345678',
      pay_time: at,
      update_time: at,
    })
    .execute();
  return toOrderInfo(await ctx.db.selectFrom('order_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow());
}
