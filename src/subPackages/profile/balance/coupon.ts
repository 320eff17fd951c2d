import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { createPager, type LoadingType, type Pager } from '../../../core/paging';
import { replyMessage } from '../../../core/replyMessage';
import { formatDateOnly, parseServerTime } from '../../../core/time';
import { couponPage } from '../../../../contract/endpoints/orders';
import type { CashCoupon } from '../../../../contract/types/order';

export const COUPON_PAGE_SIZE = 10;
/** Where a usable coupon is spent: the group-buy tab, whose orders take it at confirmation. */
export const SPEND_TAB = '/pages/shop/shop';

export interface CouponTab {
  text: string;
  status: 0 | 1 | 2;
  totalElements: number;
  recordData: CashCoupon[];
  current: number;
  total: number;
  loadingType: LoadingType;
}

/** A validity date as "2026.06.01"; nothing for a text that is no time. */
export function couponDate(time: unknown): string {
  const d = parseServerTime(String(time ?? ''));
  return Number.isNaN(d.getTime()) ? '' : formatDateOnly(d, '.');
}

const isCoupon = (r: unknown): r is CashCoupon => typeof r === 'object' && r !== null;

/** "现金券": the user's cash coupons by state, each tab with its own count and pages. */
export default definePage((ctx) => {
  const data = reactive({
    TabCur: 0,
    tabs: (
      [
        ['未使用', 0],
        ['已使用', 1],
        ['已过期', 2],
      ] as const
    ).map(([text, status]): CouponTab => ({ text, status, totalElements: 0, recordData: [], current: 1, total: 0, loadingType: 'more' })),
  });

  const pagers: Pager[] = data.tabs.map((tab) =>
    createPager<CashCoupon>({
      target: tab,
      size: COUPON_PAGE_SIZE,
      request: (current, size) =>
        ctx.api.authRequest(couponPage, { userId: ctx.session.getUser().id ?? '', status: tab.status, size, current, ascs: 'end_time,begin_time' }),
      append: (records) => tab.recordData.push(...records.filter(isCoupon)),
      clear: () => tab.recordData.splice(0),
      onReply: (reply, ok) => {
        if (ok) tab.totalElements = tab.total;
        else ctx.ui.msg(replyMessage(reply, '现金券加载失败，请稍后重试'));
      },
    }),
  );
  const stopListening = ctx.api.onUnreachable(() => pagers.forEach((p) => p.fail()));

  return {
    data,
    pagers,

    onShow() {
      // Coupons change elsewhere (spent at an order, issued by an exchange): every show starts afresh.
      void Promise.all(pagers.map((p) => p.first()));
    },

    onUnload() {
      stopListening();
    },

    /** A tab tapped or its page swiped to. */
    tabSelect(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= data.tabs.length) return;
      data.TabCur = index;
    },

    /** The list of tab `index` came within 100 px of its end. */
    loadMore(index: number) {
      void pagers[index]?.more();
    },

    retry(index: number) {
      const p = pagers[index];
      if (!p) return;
      void (data.tabs[index].recordData.length ? p.more() : p.first());
    },

    /** "使用". */
    use() {
      void ctx.router.switchTab(SPEND_TAB);
    },
  };
});
