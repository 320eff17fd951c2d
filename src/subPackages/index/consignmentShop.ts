import { reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { isOk } from '../../core/backend';
import { docList } from '../../../contract/endpoints/content';
import { consignmentSave, listingPriceFen } from '../../../contract/endpoints/consignment';
import { orderDetail } from '../../../contract/endpoints/orders';
import { buildUrl } from '../../core/utils';
import type { DocInfo } from '../../../contract/types/content';
import type { OrderItem } from '../../../contract/types/order';

/** The consignment agreements among the documents. */
export const NOTICE_TYPE = 12;
export const MARKET_ROUTE = '/pages/list/list';
export const BUSY = '系统繁忙，请稍后再试';

/** The form's refusal of a price, or null when the price may be sent. */
export function priceProblem(text: string): string | null {
  if (text === '') return '请输入价格';
  return listingPriceFen(text) === undefined ? '请输入正确的寄售价格' : null;
}

/** A winner prices the won item and accepts the agreement; the listing then sells on the market. */
export default definePage((ctx) => {
  const data = reactive({
    infoId: '',
    consignmentPercent: '',
    shopData: null as Pick<OrderItem, 'picUrl' | 'spuName' | 'paymentPrice'> | null,
    jsPrice: '',
    check: false,
    notice: [] as DocInfo[],
    /** A save is on its way (or done and leaving): "确认寄售" sends nothing more. */
    saving: false,
    /** The won order could not be read. */
    loadFailed: false,
  });

  let unloaded = false;
  const stopListening = ctx.api.onUnreachable(() => {
    data.saving = false;
    if (!data.shopData) data.loadFailed = true;
  });

  async function loadNotices() {
    const docs = await ctx.api.call(docList, { noticeType: NOTICE_TYPE }, undefined, { anonymous: true, quiet: true });
    if (Array.isArray(docs)) data.notice = docs.filter((d) => d && typeof d === 'object');
  }

  async function loadOrder() {
    data.loadFailed = false;
    if (!data.infoId) {
      data.loadFailed = true;
      return;
    }
    const reply = await ctx.api.authRequest(orderDetail, {}, { id: data.infoId });
    const line = isOk(reply.data) ? reply.data.data?.listOrderItem?.[0] : undefined;
    if (unloaded) return;
    if (!line || typeof line !== 'object') {
      data.loadFailed = true;
      ctx.ui.msg(typeof reply.data?.msg === 'string' ? reply.data.msg : '');
      return;
    }
    data.shopData = { picUrl: line.picUrl, spuName: line.spuName, paymentPrice: line.paymentPrice };
  }

  return {
    data,

    onLoad(query: Query) {
      data.infoId = query.infoId ?? '';
      data.consignmentPercent = query.consignmentPercent ?? '';
      void loadNotices();
      void loadOrder();
    },

    onUnload() {
      unloaded = true;
      stopListening();
    },

    retry: () => loadOrder(),

    toggleCheck() {
      data.check = !data.check;
    },

    toNotice(index: number) {
      return ctx.router.push(buildUrl('/subPackages/index/lxInfo', { noticeType: NOTICE_TYPE, index }));
    },

    /** "确认寄售": sent once; a second tap while it is on its way sends nothing. */
    async submit() {
      if (data.saving) return;
      const problem = priceProblem(data.jsPrice);
      if (problem) {
        ctx.ui.msg(problem);
        return;
      }
      if (!data.check) {
        ctx.ui.msg('请先阅读并同意寄售协议');
        return;
      }
      data.saving = true;
      const reply = await ctx.api.authRequest(consignmentSave, {
        consignmentPrice: data.jsPrice,
        infoId: data.infoId,
        userId: ctx.session.getUser().id,
      });
      if (!isOk(reply.data)) {
        data.saving = false;
        ctx.ui.msg(BUSY);
        return;
      }
      ctx.ui.msg(reply.data.msg);
      // The market is no tab, so the switch the screen once asked for would be refused: it
      // takes this screen's place instead, and back leads where the user came from.
      ctx.host.timers.setTimeout(() => {
        if (!unloaded) void ctx.router.replace(MARKET_ROUTE);
      }, 1500);
    },
  };
});
