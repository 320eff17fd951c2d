import type { PageContext } from '../../../core/page';
import type { OrderInfo } from '../../../../contract/types/order';
import { createOrderList, type TabFilter } from './orderList';

/** The tabs of the purchase lists; the wheel-prize list has no unpaid tab. */
export const PURCHASE_TABS: Array<[string, TabFilter]> = [
  ['全部', {}],
  ['待付款', { status: '0' }],
  ['待发货', { status: '1' }],
  ['待收货', { status: '2' }],
  ['已完成', { status: '3' }],
];

/** A list that follows orders through payment, shipment and receipt. */
export function createStateList(ctx: PageContext, orderType: '1' | '2' | '3', tabs: Array<[string, TabFilter]>) {
  const list = createOrderList(ctx, { orderType, kind: 'state', tabs });
  return {
    ...list,
    /** Only an order awaiting shipment opens tracking from its badge. */
    badgeTap(order: Partial<OrderInfo> & { statusText?: string }) {
      if (order.statusText === '待发货') list.toLogistics(order);
    },
  };
}
