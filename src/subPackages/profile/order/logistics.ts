import { reactive } from 'vue';
import { definePage, type Query } from '../../../core/page';
import { isOk } from '../../../core/backend';
import type { ExpressInfo } from '../../../../contract/types/express';
import { expressInfo } from '../../../../contract/endpoints/shipping';

/** The digits of the receiver's phone the carrier asks for: from the eighth character on. */
export const phoneDigits = (phone: string | undefined): string => (phone ?? '').slice(7);

/** The tracking of one parcel. */
export default definePage((ctx) => {
  const data = reactive({
    orderNum: '',
    phone: '',
    /** The reply's `data`; null until it arrives. */
    logisticsData: null as ExpressInfo | null,
    /** The reply is still on its way; the spinner stops once it came, also when it brought nothing. */
    waiting: true,
  });

  async function load() {
    const reply = await ctx.api.authRequest(expressInfo, { orderNum: data.orderNum, phone: phoneDigits(data.phone) });
    data.waiting = false;
    const info = reply.data?.data;
    if (isOk(reply.data) && info && typeof info === 'object') {
      data.logisticsData = { ...info, data: Array.isArray(info.data) ? info.data : [] };
      return;
    }
    await ctx.host.ui.showModal({ title: '提示', content: '暂无快递信息' });
    ctx.ui.back();
  }

  return {
    data,
    onLoad(query: Query) {
      data.orderNum = query.orderNum ?? '';
      data.phone = query.phone ?? '';
      void load();
    },
  };
});
