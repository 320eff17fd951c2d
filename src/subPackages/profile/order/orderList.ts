import { reactive } from 'vue';
import type { PageContext, Query } from '../../../core/page';
import { isOk, type Reply } from '../../../core/backend';
import { createPager, type LoadingType, type Pager } from '../../../core/paging';
import { buildUrl } from '../../../core/utils';
import { is } from '../../../core/codeFields';
import type { PagedList } from '../../../../contract/types/api';
import type { OrderInfo } from '../../../../contract/types/order';
import { orderCount, orderPage, orderReceive } from '../../../../contract/endpoints/orders';

export { awaitsWinnerChoice, createWinnerMoves } from '../../../features/winnerMoves';

export const PAGE_SIZE = 10;
// The scheme's own colours, so that a badge stays readable on a light and on a dark card.
export const ACCENT = 'var(--lt-red)';
export const MUTED = 'var(--lt-text-muted)';

export const LOGISTICS_ROUTE = '/subPackages/profile/order/logistics';

/** A tab's own filter fields, sent beside the list's fixed filter. */
export type TabFilter = Partial<Record<'luckyStatus' | 'status', string>>;

/** An order as a list shows it: the server's record with its rewritten time and, in the state lists, its badge. */
export type ListedOrder = OrderInfo & { statusText?: string; statusColor?: string };

/** One tab of a list screen. */
export interface OrderTab {
  text: string;
  filter: TabFilter;
  /** The last page loaded, from 1. */
  current: number;
  size: number;
  /** The count shown with the title; empty until known. */
  totalElements: number | '';
  loadingType: LoadingType;
  orderList: ListedOrder[];
  /** A page reply arrived since the list was last emptied: an empty list now means "暂无数据". */
  loaded: boolean;
  /** The last page asked for failed or never came: the list shows its retry. */
  failed: boolean;
}

/**
 * The server writes times as "2024-05-01T10:00:00", sometimes with a fraction and a zone letter:
 * every "T" becomes a space, and the first fraction-with-zone run (".000Z") becomes a space.
 */
export function rewriteCreateTime(time: unknown): string {
  if (typeof time !== 'string') return '';
  return time.replace(/T/g, ' ').replace(/.\d{3}Z/, ' ');
}

export interface Badge {
  text: string;
  color: string;
}

const STATE_BADGES: Record<string, Badge> = {
  '0': { text: '待付款', color: ACCENT },
  '1': { text: '待发货', color: ACCENT },
  '2': { text: '待收货', color: MUTED },
  '3': { text: '已完成', color: MUTED },
};

const LUCKY_BADGES: Record<string, Badge> = {
  '0': { text: '已参团', color: MUTED },
  '1': { text: '已拼中', color: ACCENT },
  '2': { text: '未拼中', color: MUTED },
};

const NO_BADGE: Badge = { text: '', color: MUTED };
const badgeOf = (table: Record<string, Badge>, code: unknown): Badge =>
  code !== undefined && code !== null && Object.hasOwn(table, String(code)) ? table[String(code)] : NO_BADGE;

/** The state lists' badge of an order `status`. */
export const stateBadge = (status: unknown): Badge => badgeOf(STATE_BADGES, status);

/** The group-buy list's badge of a draw result `luckyStatus`. */
export const luckyBadge = (luckyStatus: unknown): Badge => badgeOf(LUCKY_BADGES, luckyStatus);

/** What a winner chose, as the group-buy list says it; nothing while the choice is open. */
export function winnerLines(order: Partial<OrderInfo>): string[] {
  if (!is(order.luckyStatus, '1')) return [];
  if (is(order.consignment, '0')) return [is(order.status, '3') ? '已收货' : '已选择收货', `收货人:${order.orderLogistics?.userName ?? ''}`];
  if (is(order.consignment, '1')) return ['已选择寄售'];
  return [];
}

/** The public proof of the draw a won or lost group-buy order took part in, or '' before it is drawn. */
export function drawProofUrl(order: Partial<OrderInfo>): string {
  if (!(is(order.luckyStatus, '1') || is(order.luckyStatus, '2')) || typeof order.groupRound !== 'number' || !order.infoId) return '';
  return buildUrl('/subPackages/index/drawProof', { id: `${order.infoId}-${order.groupRound}` });
}

/** The tracking screen of an order: its tracking number and the receiver's phone. */
export function logisticsUrl(order: Partial<OrderInfo>): string {
  const l = order.orderLogistics;
  return buildUrl(LOGISTICS_ROUTE, { orderNum: l?.logisticsNo ?? '', phone: l?.telNum ?? '' });
}

/** The tab `state` asks for; a missing or foreign value opens the first tab. */
export function tabIndex(state: string | undefined, count: number): number {
  const n = Number(state);
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0;
}

export interface OrderListOptions {
  /** The list's `orderType`. */
  orderType: '0' | '1' | '2' | '3';
  tabs: Array<[text: string, filter: TabFilter]>;
  /**
   * "group": the group-buy list (only the open tab loads, a loading indicator, counts fetched once);
   * "state": the three state lists (every tab loads, badges by `status`, counts from each page).
   */
  kind: 'group' | 'state';
}

/** The tabbed order list shared by the four list screens. */
export function createOrderList(ctx: PageContext, opts: OrderListOptions) {
  const data = reactive({
    TabCur: 0,
    tabs: opts.tabs.map(
      ([text, filter]): OrderTab => ({ text, filter, current: 1, size: PAGE_SIZE, totalElements: '', loadingType: 'more', orderList: [], loaded: false, failed: false }),
    ),
  });
  const fixed = { orderType: opts.orderType, isPay: '1' };
  const userId = () => ctx.session.getUser().id ?? '';
  let countsAsked = false;
  const receiving = new Set<string>();

  function decorate(record: unknown): ListedOrder | null {
    if (!record || typeof record !== 'object') return null;
    const order = { ...(record as OrderInfo) } as ListedOrder;
    order.createTime = rewriteCreateTime(order.createTime);
    if (opts.kind === 'state') {
      const badge = stateBadge(order.status);
      order.statusText = badge.text;
      order.statusColor = badge.color;
    }
    return order;
  }

  async function fetchCounts() {
    const uid = userId();
    await Promise.all(
      data.tabs.map(async (tab) => {
        const reply = await ctx.api.authRequest(orderCount, { isPay: '1', userId: uid, orderType: opts.orderType, ...tab.filter });
        const n = isOk(reply.data) ? Number(reply.data.data?.orderCount) : Number.NaN;
        if (Number.isFinite(n)) tab.totalElements = n;
      }),
    );
  }

  const pagers: Pager[] = data.tabs.map((tab) =>
    createPager<OrderInfo>({
      target: tab,
      size: PAGE_SIZE,
      request: async (current, size): Promise<Reply<PagedList<OrderInfo>>> => {
        const query = { ...fixed, ...tab.filter, userId: userId(), size, current, descs: 'create_time' };
        if (opts.kind === 'state') return ctx.api.authRequest(orderPage, query);
        ctx.host.ui.showLoading({ title: '加载中', mask: true });
        const reply = await ctx.api.authRequest(orderPage, query);
        ctx.host.ui.hideLoading();
        return reply;
      },
      append: (records) => {
        for (const r of records) {
          const order = decorate(r);
          if (order) tab.orderList.push(order);
        }
      },
      clear: () => {
        tab.orderList.splice(0);
        tab.loaded = false;
      },
      onReply: (reply, ok) => {
        tab.failed = !ok;
        if (!ok) return;
        tab.loaded = true;
        if (opts.kind === 'state') {
          const total = Number(reply.data?.data?.total);
          tab.totalElements = Number.isFinite(total) ? total : 0;
        } else if (!countsAsked) {
          countsAsked = true;
          void fetchCounts();
        }
      },
    }),
  );

  const loadAll = () => Promise.all(pagers.map((p) => p.first()));

  // A call that got no answer at all: the pages on their way will not come.
  const stopListening = ctx.api.onUnreachable(() =>
    pagers.forEach((p, i) => {
      if (p.state !== 'loading') return;
      p.fail();
      data.tabs[i].failed = true;
    }),
  );

  return {
    data,
    pagers,

    onLoad(query: Query) {
      data.TabCur = tabIndex(query.state, data.tabs.length);
      if (opts.kind === 'group') void pagers[data.TabCur].first();
      else void loadAll();
    },

    onReachBottom() {
      void pagers[data.TabCur]?.more();
    },

    onUnload() {
      stopListening();
    },

    /** The open tab's retry: the page that failed is asked for again. */
    retryTab() {
      const tab = data.tabs[data.TabCur];
      if (!tab) return;
      tab.failed = false;
      void (tab.loaded ? pagers[data.TabCur].more() : pagers[data.TabCur].first());
    },

    /** A tap on a tab title, or a swipe: that tab starts again from its first page. */
    tabSelect(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= data.tabs.length) return;
      data.TabCur = index;
      void pagers[index].first();
    },

    toLogistics(order: Partial<OrderInfo>) {
      void ctx.router.push(logisticsUrl(order));
    },

    async confirmReceipt(order: ListedOrder) {
      const id = String(order.id ?? '');
      if (!id || receiving.has(id)) return;
      receiving.add(id);
      try {
        const reply = await ctx.api.authRequest(orderReceive, {}, { id });
        const ok = isOk(reply.data);
        if (opts.kind === 'group') {
          ctx.ui.msg(reply.data?.msg);
          // The list is not reloaded, but the confirmed order itself no longer offers the button.
          if (ok) order.status = '3';
          return;
        }
        if (!ok) return;
        ctx.ui.msg(reply.data?.msg);
        void loadAll();
      } finally {
        receiving.delete(id);
      }
    },
  };
}
