import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { createPager } from '../../core/paging';
import { SIGN_IN } from '../../core/signIn';
import { StorageKeys } from '../../core/storageKeys';
import { buildUrl } from '../../core/utils';
import { is } from '../../core/codeFields';
import { bannerList, docList } from '../../../contract/endpoints/content';
import { resultFeed } from '../../../contract/endpoints/feed';
import { awaitsWinnerChoice } from '../../features/winnerMoves';
import { sharePath } from '../../features/share';
import type { Banner, DocInfo } from '../../../contract/types/content';
import type { FeedOrder } from '../../../contract/types/feed';

export const PAGE_SIZE = 10;
/** The platform's notices are documents of this type. */
export const NOTICE_TYPE = 4;
const BANNER_TYPE = 6;
export const RESULTS_TAB = 0;
export const NOTICES_TAB = 1;

export const EMPTY_NOTE = '暂无信息~';
export const END_NOTE = '到底了，这是最后一页~';

/** A tab's paging: the page last asked for, the page count (empty until known) and the end note. */
export interface FeedTab {
  title: string;
  current: number;
  currentMax: number | '';
  bottom: boolean;
}

/** The corner flag's look: awaiting payment, done or shipped, closed. */
export type FlagStyle = 'pending' | 'done' | 'closed';

export interface Flag {
  text: string;
  style: FlagStyle;
}

type Result = Partial<FeedOrder>;

/** The corner flag of a result: the server's words for 0, 2 and 5; "已完成" for 1 and 3. */
export function resultFlag(order: Result): Flag | null {
  const text = order.statusDesc ?? '';
  if (is(order.status, '0')) return { text, style: 'pending' };
  if (is(order.status, '2')) return { text, style: 'done' };
  if (is(order.status, '5')) return { text, style: 'closed' };
  if (is(order.status, '1') || is(order.status, '3')) return { text: '已完成', style: 'done' };
  return null;
}

const drawn = (order: Result) => is(order.teamInfo?.status, '3');

/** The campaign's state as the feed words it. */
export function campaignLabel(order: Result): string {
  const status = order.teamInfo?.status;
  if (is(status, '1')) return '进行中';
  if (is(status, '2')) return '已参团';
  if (is(status, '4')) return '未成团';
  if (!drawn(order)) return '';
  if (is(order.luckyStatus, '1')) return '已拼中';
  if (is(order.luckyStatus, '2')) return '未拼中';
  return '';
}

/** For a drawn, won order: what the winner chose, or that the choice is still open. */
export function winnerChoice(order: Result): string {
  if (!drawn(order) || !is(order.luckyStatus, '1')) return '';
  if (is(order.consignment, '0')) return '已选择收货';
  if (is(order.consignment, '1')) return '已选择寄售';
  return awaitsWinnerChoice(order) ? '待处理' : '';
}

/** The detail screen of a result's campaign; with `type` 1 where a winner still has to choose. */
export function resultTarget(order: Result): string {
  const id = order.teamInfo?.id ?? '';
  return drawn(order) && awaitsWinnerChoice(order)
    ? buildUrl('/subPackages/index/shopDetail', { id, type: 1 })
    : buildUrl('/subPackages/index/shopDetail', { id });
}

/** The notice at position `index` in the document viewer, which finds it again by type and place. */
export const noticeTarget = (notice: Partial<DocInfo>, index: number): string =>
  buildUrl('/subPackages/index/lxInfo', { noticeType: NOTICE_TYPE, index, name: notice.noticeTitle ?? '' });

export const noticeTime = (createTime: string | undefined): string => (createTime ?? '').replace(/T/g, ' ');

const newTab = (title: string): FeedTab => ({ title, current: 1, currentMax: '', bottom: false });

/** The activity feed tab: the user's group-buy results and the platform's notices. */
export default definePage((ctx) => {
  const data = reactive({
    shopList: [] as FeedOrder[],
    notice: [] as DocInfo[],
    banners: [] as Banner[],
    tabCurrentIndex: RESULTS_TAB,
    tabs: [newTab('拼购结果'), newTab('平台通知')],
    nullInfo: false,
    scrollTop: false,
    /** The last call got no reply at all: the no-network notice shows until one does. */
    offline: false,
    statusBarHeight: 0,
  });

  // Set once a load ran; a tab first shown signed out loads when it is shown with a token.
  let loaded = false;
  let waitingEnd = false;

  const results = createPager<FeedOrder>({
    target: data.tabs[RESULTS_TAB],
    size: PAGE_SIZE,
    request: async (current, size) => {
      ctx.host.storage.remove(StorageKeys.messageFlag);
      ctx.host.ui.showLoading({ title: '加载中', mask: true });
      const userId = ctx.session.getUser().id;
      const reply = await ctx.api.authRequest(resultFeed, { size, current, descs: 'create_time', ...(userId ? { userId } : {}), orderType: '0' });
      ctx.host.ui.hideLoading();
      return reply;
    },
    append: (records) => {
      for (const r of records) if (r && typeof r === 'object') data.shopList.push(r);
    },
    clear: () => data.shopList.splice(0),
    onReply: (reply, ok) => {
      data.offline = false;
      data.nullInfo = ok ? data.shopList.length === 0 : true;
      if (!ok) ctx.ui.msg(reply.data && typeof reply.data === 'object' ? reply.data.msg : '');
    },
  });
  const stopListening = ctx.api.onUnreachable(() => {
    data.offline = true;
    results.fail();
  });

  function resetTabs() {
    data.tabs[NOTICES_TAB].current = 1;
    data.tabs[NOTICES_TAB].currentMax = '';
    data.tabs[NOTICES_TAB].bottom = false;
    // Empties the results and resets their tab; page 1 follows.
    return results.first();
  }

  async function loadBanners() {
    const banners = await ctx.api.call(bannerList, { type: BANNER_TYPE }, undefined, { anonymous: true, quiet: true });
    if (Array.isArray(banners)) data.banners = banners;
  }

  async function loadNotices() {
    const notices = await ctx.api.call(docList, { noticeType: NOTICE_TYPE }, undefined, { anonymous: true, quiet: true });
    if (Array.isArray(notices)) data.notice = notices;
  }

  function load() {
    loaded = true;
    void loadBanners();
    void loadNotices();
    void resetTabs();
  }

  const share = () => sharePath(ctx.session, '/pages/message/message');

  return {
    data,
    results,

    onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      if (!ctx.session.getToken()) {
        void ctx.router.push(SIGN_IN);
        return;
      }
      load();
    },

    onShow() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      if (!ctx.session.getToken()) return;
      if (!loaded) load();
      else if (ctx.host.storage.get(StorageKeys.messageFlag)) void resetTabs();
    },

    onUnload() {
      stopListening();
    },

    onPullDownRefresh() {
      data.nullInfo = false;
      void resetTabs();
      ctx.host.timers.setTimeout(() => ctx.nav.stopPullDownRefresh(), 500);
    },

    onReachBottom() {
      if (waitingEnd) return;
      waitingEnd = true;
      ctx.ui.msg('加载中', 500, false, 'loading');
      if (data.tabCurrentIndex === NOTICES_TAB) {
        data.tabs[NOTICES_TAB].bottom = true;
        waitingEnd = false;
        return;
      }
      ctx.host.timers.setTimeout(() => {
        waitingEnd = false;
        void results.more();
      }, 500);
    },

    onPageScroll(e: { scrollTop: number }) {
      data.scrollTop = e.scrollTop > 200;
    },

    onShareAppMessage: share,
    onShareTimeline: share,

    /** A tab title tapped or the list swiped. */
    tabSelect(index: number) {
      if (index === RESULTS_TAB || index === NOTICES_TAB) data.tabCurrentIndex = index;
    },

    /** The error line's retry: the page that failed, or the list from its start. */
    retry() {
      if (data.shopList.length === 0) void resetTabs();
      else void results.more();
    },

    goTop() {
      ctx.nav.pageScrollTo(0);
    },

    toBanner(banner: Banner) {
      if (banner.noticeId) void ctx.router.push(buildUrl('/subPackages/index/lxInfo', { id: banner.noticeId }));
    },

    toResult(order: FeedOrder) {
      if (!order.teamInfo?.id) return;
      void ctx.router.push(resultTarget(order));
    },

    toNotice(notice: DocInfo, index: number) {
      void ctx.router.push(noticeTarget(notice, index));
    },

    flag: resultFlag,
    campaignLabel,
    winnerChoice,
    noticeTime,
  };
});
