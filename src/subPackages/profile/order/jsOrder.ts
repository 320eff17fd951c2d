import { reactive } from 'vue';
import { definePage, type Query } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { replyMessage } from '../../../core/replyMessage';
import { consignmentCancel, consignmentPage, consignmentUpdate, listingPriceFen } from '../../../../contract/endpoints/consignment';
import { orderDetail } from '../../../../contract/endpoints/orders';
import { createPager, type LoadingType, type Pager } from '../../../core/paging';
import { num } from '../../../core/codeFields';
import type { ConsignmentListing, OrderLogistics } from '../../../../contract/types/order';
import { rewriteCreateTime, tabIndex } from './orderList';

export const PAGE_SIZE = 10;
/** Said when a refusal carries no word of its own. */
export const BUSY = '系统繁忙，请稍后再试';

/** One tab of the owner's list: a listing state and its own pages. */
export interface ListingTab {
  text: string;
  status: number;
  current: number;
  size: number;
  totalElements: number | '';
  loadingType: LoadingType;
  orderList: ConsignmentListing[];
  /** A page reply arrived since the list was last emptied: an empty list now means "暂无数据". */
  loaded: boolean;
}

export const LISTING_TABS: ReadonlyArray<[text: string, status: number]> = [
  ['未成交', 0],
  ['待发货', 1],
  ['待收货', 2],
  ['已完成', 3],
  ['已取消', 5],
  ['过期', 6],
];

/** The change-price rule: the new price's refusal, or null when it may be sent. */
export function newPriceProblem(text: string): string | null {
  if (text === '') return '请输入寄售价格';
  return listingPriceFen(text) === undefined ? '请输入正确的寄售价格' : null;
}

/** A listing still on sale offers its owner to withdraw it or change its price. */
export const canChange = (l: Pick<ConsignmentListing, 'status' | 'shelf'>): boolean => num(l.shelf) === 1 && num(l.status) === 0;

/** The owner's consignments by state, with the price change and the withdrawal. */
export default definePage((ctx) => {
  const data = reactive({
    TabCur: 0,
    tabs: LISTING_TABS.map(
      ([text, status]): ListingTab => ({ text, status, current: 1, size: PAGE_SIZE, totalElements: '', loadingType: 'more', orderList: [], loaded: false }),
    ),
    updList: null as ConsignmentListing | null,
    newPrice: '',
    cancelId: '',
    orderLogistics: null as Pick<OrderLogistics, 'userName' | 'telNum' | 'address'> | null,
    /** The open dialog: "upd" the price change, "deliver" the delivery record before withdrawing. */
    modalName: '' as '' | 'upd' | 'deliver',
    /** A price change, a withdrawal or its first step is on its way. */
    busy: false,
  });

  const pagers: Pager[] = data.tabs.map((tab) =>
    createPager<ConsignmentListing>({
      target: tab,
      size: PAGE_SIZE,
      request: (current, size) =>
        ctx.api.authRequest(consignmentPage, { createBy: ctx.session.getUser().id ?? '', size, current, status: tab.status, descs: 'create_time' }),
      append: (records) => {
        for (const r of records) if (r && typeof r === 'object') tab.orderList.push({ ...r, createTime: rewriteCreateTime(r.createTime) });
      },
      clear: () => {
        tab.orderList.splice(0);
        tab.loaded = false;
      },
      onReply: (reply, ok) => {
        if (!ok) return;
        tab.loaded = true;
        const total = Number(reply.data?.data?.total);
        tab.totalElements = Number.isFinite(total) ? total : 0;
      },
    }),
  );

  const stopListening = ctx.api.onUnreachable(() => {
    data.busy = false;
    for (const p of pagers) p.fail();
  });

  const loadAll = () => Promise.all(pagers.map((p) => p.first()));

  /** After a change every tab starts again from its first page, on the first tab. */
  function reloadAll() {
    data.TabCur = 0;
    void loadAll();
  }

  return {
    data,
    pagers,

    onLoad(query: Query) {
      data.TabCur = tabIndex(query.state, data.tabs.length);
      void loadAll();
    },

    onUnload() {
      stopListening();
    },

    onReachBottom() {
      void pagers[data.TabCur]?.more();
    },

    /** A tap on a tab title, or a swipe: that tab starts again from its first page. */
    tabSelect(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= data.tabs.length) return;
      data.TabCur = index;
      void pagers[index].first();
    },

    /** A tab whose page failed asks for it again. */
    retry(index: number) {
      const p = pagers[index];
      if (!p) return;
      if (data.tabs[index].orderList.length === 0) void p.first();
      else void p.more();
    },

    canChange,

    /** "修改寄售". */
    openUpd(item: ConsignmentListing) {
      data.updList = item;
      data.newPrice = '';
      data.modalName = 'upd';
    },

    closeModal() {
      data.modalName = '';
    },

    /** "确认" of the price change. */
    async confirmUpd() {
      const l = data.updList;
      if (!l || data.busy) return;
      const problem = newPriceProblem(data.newPrice);
      if (problem) {
        ctx.ui.msg(problem);
        return;
      }
      data.busy = true;
      const done = await ctx.api.call(consignmentUpdate, { consignmentPrice: data.newPrice, id: l.id }, undefined, { fallback: BUSY });
      data.busy = false;
      if (done === undefined) return;
      data.newPrice = '';
      ctx.ui.msg('修改成功', 3000, false, 'success');
      reloadAll();
      data.modalName = '';
    },

    /** "取消寄售": first the won order's delivery record, then two confirmations. */
    async startCancel(item: ConsignmentListing) {
      if (data.busy) return;
      data.busy = true;
      ctx.host.ui.showLoading({ title: '加载中', mask: true });
      data.cancelId = item.id;
      const reply = await ctx.api.authRequest(orderDetail, {}, { id: item.infoId });
      ctx.host.ui.hideLoading();
      data.busy = false;
      const logistics = isOk(reply.data) ? reply.data.data?.orderLogistics : undefined;
      if (!logistics || typeof logistics !== 'object') {
        ctx.ui.msg(replyMessage(reply, BUSY));
        return;
      }
      data.orderLogistics = { userName: logistics.userName, telNum: logistics.telNum, address: logistics.address };
      const res = await ctx.host.ui.showModal({ title: '温馨提示', content: '是否取消该寄售', confirmText: '确定', cancelText: '取消' });
      if (res.confirm) data.modalName = 'deliver';
    },

    /** "确认" of the delivery record: the listing is withdrawn. */
    async confirmCancel() {
      if (!data.cancelId || data.busy) return;
      data.busy = true;
      const done = await ctx.api.call(consignmentCancel, {}, { id: data.cancelId }, { fallback: BUSY });
      data.busy = false;
      if (done === undefined) return;
      ctx.ui.msg('取消成功', 3000, false, 'success');
      reloadAll();
      data.modalName = '';
    },
  };
});
