import type { MallContext } from '../../../context';
import { domainDb } from '../../db';

/** Whether the expiry job must leave an order to the reconciliation: WeChat holds an open payment of it. */
export async function openAtWechat(ctx: MallContext, orderId: string): Promise<boolean> {
  if (!ctx.wechat) return false;
  const p = await domainDb(ctx.db)
    .selectFrom('pay_prepay')
    .innerJoin('pay_wechat', 'pay_wechat.out_trade_no', 'pay_prepay.id')
    .select('pay_prepay.id')
    .where('pay_prepay.order_id', '=', orderId)
    .where('pay_prepay.status', '=', 0)
    .executeTakeFirst();
  return p !== undefined;
}
