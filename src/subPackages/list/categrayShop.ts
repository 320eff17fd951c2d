import { reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createPager, type LoadingType } from '../../core/paging';
import { buildUrl } from '../../core/utils';
import { emptyRemainingTime, fillRemainingTime, type RemainingTime } from '../../core/time';
import { consignmentPage } from '../../../contract/endpoints/consignment';
import type { DataOf } from '../../../contract/endpoint';
import type { ConsignmentListing } from '../../../contract/types/order';

/** The sort tabs: the server's order, the newest, the price. */
export const TABS = [
  { name: '综合', descs: undefined },
  { name: '最新', descs: 'create_time' },
  { name: '价格', descs: 'consignment_price' },
] as const;

/** A listing with the countdown fields its row adds once it has ticked. */
export type CountedListing = ConsignmentListing & Partial<RemainingTime>;

/** What a row says of its end: the days only when there are any; "已过期" before a figure, and once none is left. */
export function remainingText(row: Partial<RemainingTime>): string {
  if (row.hour === undefined || (row.leftTime !== undefined && row.leftTime <= 0)) return '已过期';
  const clock = `${row.hour}:${row.min}:${row.second}`;
  return Number(row.day) >= 1 ? `结束剩余: ${row.day}天${clock}` : `结束剩余: ${clock}`;
}

/** The consigned items of one consignment category, each counting down to its end. */
export default definePage((ctx) => {
  const data = reactive({
    tab: TABS.map((t) => t.name),
    TabCur: 0,
    shopList: [] as CountedListing[],
    id: '',
    current: 1,
    total: 0,
    loadingType: 'more' as LoadingType,
    scrollTop: false,
  });

  const countdowns = new Set<() => void>();
  const stopCountdowns = () => {
    for (const stop of countdowns) stop();
    countdowns.clear();
  };

  /** Fills a row's remaining time now and once a second until none is left. */
  function countDown(row: CountedListing) {
    const tick = (now: number): boolean => {
      const t = fillRemainingTime(emptyRemainingTime(), row.expiredTime, now);
      row.leftTime = t.leftTime;
      if (t.leftTime <= 0) return false;
      Object.assign(row, { day: t.day, hour: t.hour, min: t.min, second: t.second });
      return true;
    };
    if (!tick(ctx.host.timers.now())) return;
    const stop = ctx.ticker.subscribe((now) => {
      if (tick(now)) return;
      stop();
      countdowns.delete(stop);
    });
    countdowns.add(stop);
  }

  const pager = createPager<ConsignmentListing>({
    target: data,
    size: 10,
    request: (current, size) => {
      const query: DataOf<typeof consignmentPage> = { consignmentCategory: data.id, size, current, status: 0, userId: ctx.session.getUser().id ?? '' };
      const descs = TABS[data.TabCur]?.descs;
      if (descs) query.descs = descs;
      const reply = ctx.api.authRequest(consignmentPage, query);
      ctx.host.ui.hideLoading();
      return reply;
    },
    append: (records) => {
      const from = data.shopList.length;
      data.shopList.push(...records);
      // The reactive rows, so that their ticks reach the view.
      for (const row of data.shopList.slice(from)) countDown(row);
    },
    clear: () => {
      stopCountdowns();
      data.shopList.splice(0);
    },
  });
  const stopListening = ctx.api.onUnreachable(() => pager.fail());

  return {
    data,
    pager,

    onLoad(query: Query) {
      ctx.nav.setTitle(query.type ?? '');
      data.id = query.id ?? '';
      ctx.host.ui.showLoading({ title: '加载中...', mask: true });
      void pager.first();
    },

    onUnload() {
      stopCountdowns();
      stopListening();
    },

    onReachBottom() {
      void pager.more();
    },

    onPageScroll(e: { scrollTop: number }) {
      data.scrollTop = e.scrollTop > 200;
    },

    /** A sort tab: the list starts again from page 1 in that order. */
    tabSelect(index: number) {
      if (index === data.TabCur || !TABS[index]) return;
      data.TabCur = index;
      void pager.first();
    },

    toDetail(row: Pick<ConsignmentListing, 'id'>) {
      void ctx.router.push(buildUrl('/subPackages/list/goodsinfo', { id: row.id }));
    },

    goTop() {
      ctx.nav.pageScrollTo(0);
    },

    remainingText,
  };
});
