import { reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { parseFen } from '../../../contract/money';
import type { OrderInfo, OrderItem } from '../../../contract/types/order';
import { chooseDelivery } from '../../../contract/endpoints/orders';

const ORDER_LIST = '/subPackages/profile/order/ptOrder?state=0';

function parseOrder(json: string | undefined): Partial<OrderInfo> {
  if (!json) return {};
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<OrderInfo>) : {};
  } catch {
    return {};
  }
}

/** Shipment confirmation: the winner asks for the won item to be delivered to the order's address. */
export default definePage((ctx) => {
  const data = reactive({
    orderData: {} as Partial<OrderInfo>,
  });

  let sent = false;

  function firstItem(): OrderItem {
    const list = data.orderData.listOrderItem;
    return (Array.isArray(list) && list[0]) || { picUrl: '', spuName: '', salesPrice: 0, paymentPrice: 0, freightPrice: 0 };
  }

  return {
    data,

    onLoad(query: Query) {
      data.orderData = parseOrder(query.data);
    },

    /** The first order line, or an empty one. */
    item: firstItem,

    hasFreight(): boolean {
      // The order arrives in the route: a freight that cannot be read is not shown as one.
      const fen = parseFen(firstItem().freightPrice);
      return fen !== undefined && fen !== 0;
    },

    async confirm() {
      const id = data.orderData.id;
      // Without an order there is nothing to ship; after a success the move is already on its way.
      if (!id || sent) return;
      if ((await ctx.api.call(chooseDelivery, {}, { id: String(id) }, { fallback: '' })) === undefined) return;
      sent = true;
      ctx.ui.msg('提交成功', 1500, false, 'success');
      ctx.host.timers.setTimeout(() => void ctx.router.replace(ORDER_LIST), 1500);
    },
  };
});
