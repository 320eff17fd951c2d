import type { PageContext } from '../core/page';
import { isOk } from '../core/backend';
import { campaignDetail } from '../../contract/endpoints/storefront';
import { buildUrl } from '../core/utils';
import { is } from '../core/codeFields';
import type { OrderInfo } from '../../contract/types/order';

export const SHIPPING_ROUTE = '/subPackages/index/addressSure';
export const CONSIGN_ROUTE = '/subPackages/index/consignmentShop';

/** A won order whose owner has not yet chosen between delivery and consignment. */
export function awaitsWinnerChoice(order: Partial<OrderInfo> | null | undefined): boolean {
  if (!order || !is(order.luckyStatus, '1')) return false;
  return order.consignment === undefined || order.consignment === null || order.consignment === '';
}

/**
 * A winner's two moves: delivery through the shipment confirmation with the order, or
 * consignment at the campaign's consignment percentage. Offered by the detail screen and by the
 * won tab of the group-buy orders.
 */
export function createWinnerMoves(ctx: PageContext) {
  let asking = false;
  return {
    toShipping(order: Partial<OrderInfo>) {
      if (!order.id) return;
      void ctx.router.push(buildUrl(SHIPPING_ROUTE, { data: order }));
    },
    /** The percentage belongs to the campaign; `known` saves the lookup when the screen holds the campaign. */
    async toConsign(order: Partial<OrderInfo>, known?: number | string | null) {
      if (!order.id) return;
      if (known !== undefined && known !== null && known !== '') {
        void ctx.router.push(buildUrl(CONSIGN_ROUTE, { consignmentPercent: known, infoId: order.id }));
        return;
      }
      if (asking || !order.infoId) return;
      asking = true;
      try {
        const reply = await ctx.api.plainRequest(campaignDetail, {}, { id: String(order.infoId) });
        const percent = isOk(reply.data) ? reply.data.data?.consignmentPercent : undefined;
        if (percent === undefined || percent === null) {
          ctx.ui.msg(reply.data?.msg || '拼团信息获取失败');
          return;
        }
        void ctx.router.push(buildUrl(CONSIGN_ROUTE, { consignmentPercent: percent, infoId: order.id }));
      } finally {
        asking = false;
      }
    },
  };
}
