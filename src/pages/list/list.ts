import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { bannerList, categoryTree } from '../../../contract/endpoints/content';
import { consignmentCount, consignmentPage, consignmentSeen } from '../../../contract/endpoints/consignment';
import type { DataOf } from '../../../contract/endpoint';
import { createPager } from '../../core/paging';
import { emptyRemainingTime, fillRemainingTime, type RemainingTime } from '../../core/time';
import { buildUrl } from '../../core/utils';
import { num } from '../../core/codeFields';
import { SIGN_IN } from '../../core/signIn';
import { createDrawResult, type DrawResultCounts } from '../../features/drawResult';
import { sharePath } from '../../features/share';
import type { Banner } from '../../../contract/types/content';
import type { GoodsCategory } from '../../../contract/types/goods';
import type { ConsignmentListing } from '../../../contract/types/order';
import type { CachedUser } from '../../../contract/types/user';

export const PAGE_SIZE = 10;
export const EMPTY_NOTE = '暂无数据~';
export const END_NOTE = '到底了，这是最后一页~';
export const DETAIL_ROUTE = '/subPackages/list/goodsinfo';
export const EXPIRED_ROUTE = '/subPackages/profile/order/jsOrder?state=5';
/** The banners of the market's header. */
const BANNER_TYPE = 1;
/** Consignment categories in the category tree. */
const CATEGORY_TYPE = 1;
/** Listings that expired unsold. */
const EXPIRED = 6;
/** The loading indicator never outlives a header picture that neither loads nor fails. */
const BANNER_WAIT_MS = 8000;

/** A market tab and the filter it sends. */
export interface MarketTab {
  title: string;
  status: number | '';
  shelf: number | '';
}

export const MARKET_TABS: readonly MarketTab[] = [
  { title: '全部', status: '', shelf: '' },
  { title: '寄售中', status: 0, shelf: 1 },
  { title: '已寄售', status: 1, shelf: 0 },
];

/** A listing as the market shows it: the server's record with its remaining time. */
export type MarketListing = ConsignmentListing & RemainingTime;

/** The one line under a card's price. */
export type CardLine = { kind: 'countdown'; hour: string | number; min: string | number; second: string | number } | { kind: 'text'; text: string } | null;

/** What a card says about a listing's state, from its state and its remaining time. */
export function cardLine(l: Pick<MarketListing, 'status' | 'shelf' | 'leftTime' | 'day' | 'hour' | 'min' | 'second'>): CardLine {
  const status = num(l.status);
  if (status === 0 && num(l.shelf) === 1 && l.leftTime > 0) {
    return l.day >= 1 ? { kind: 'text', text: `拼团剩余：${l.day}天` } : { kind: 'countdown', hour: l.hour, min: l.min, second: l.second };
  }
  if (status === EXPIRED && l.leftTime < 0) return { kind: 'text', text: '已过期' };
  if (status === 5) return { kind: 'text', text: '已取消' };
  if (status === 1 || status === 2 || status === 3) return { kind: 'text', text: '已成交' };
  return null;
}

/** The consignment market: every listing, on sale or not, and the owner's expired-listing notice. */
export default definePage((ctx) => {
  const data = reactive({
    shopList: [] as MarketListing[],
    current: 1,
    currentMax: '' as number | '',
    tabCurrentIndex: 0,
    statusNum: '' as number | '',
    shelf: '' as number | '',
    nullList: false,
    bottom: false,
    banners: [] as Banner[],
    userData: {} as Partial<CachedUser>,
    resultCounts: null as Partial<DrawResultCounts> | null,
    modalName: '',
    /** The back-to-top button shows. */
    pagetop: false,
    /** The last call got no reply at all: the no-network notice shows until one does. */
    offline: false,
    statusBarHeight: 0,
  });

  const draw = createDrawResult(ctx, data);
  let waitingBanner = false;
  let expiredAsked = false;
  let stopCheck: (() => void) | undefined;

  const list = createPager<ConsignmentListing>({
    target: data,
    size: PAGE_SIZE,
    request: (current, size) => {
      const query: DataOf<typeof consignmentPage> = { size, current, descs: 'create_time' };
      if (data.statusNum !== '') query.status = data.statusNum;
      if (data.shelf !== '') query.shelf = data.shelf;
      return ctx.api.authRequest(consignmentPage, query);
    },
    append: (records) => {
      for (const r of records) if (r && typeof r === 'object') data.shopList.push({ ...r, ...emptyRemainingTime() });
      const now = ctx.host.timers.now();
      for (const item of data.shopList) fillRemainingTime(item, item.expiredTime, now);
    },
    clear: () => data.shopList.splice(0),
    onReply: (_reply, ok) => {
      data.offline = false;
      data.nullList = !ok || data.shopList.length === 0;
    },
  });

  const stopListening = ctx.api.onUnreachable(() => {
    data.offline = true;
    list.fail();
    bannerReady();
  });

  function bannerReady() {
    if (!waitingBanner) return;
    waitingBanner = false;
    ctx.host.ui.hideLoading();
  }

  async function loadBanners() {
    waitingBanner = true;
    ctx.host.ui.showLoading({ title: '加载中', mask: true });
    ctx.host.timers.setTimeout(bannerReady, BANNER_WAIT_MS);
    const reply = await ctx.api.plainRequest(bannerList, { type: BANNER_TYPE });
    const banners = isOk(reply.data) && Array.isArray(reply.data.data) ? reply.data.data.filter((b) => b && typeof b === 'object') : [];
    data.banners = banners;
    // With a picture the view says when it has loaded; without one there is nothing to wait for.
    if (!banners[0]?.img) bannerReady();
  }

  /** `getCategoryTree`: its success starts the expired-listing check half a second later. */
  async function loadCategories() {
    if ((await ctx.api.call(categoryTree, { type: CATEGORY_TYPE }, undefined, { anonymous: true, quiet: true })) === undefined) return;
    const id = ctx.host.timers.setTimeout(() => void checkExpired(), 500);
    stopCheck = () => ctx.host.timers.clearTimeout(id);
  }

  /** Once per load: tells the owner about listings that expired unsold, never over the draw result. */
  async function checkExpired() {
    const userId = ctx.session.getUser().id;
    // A visitor from a share link has no listings of their own to be told about.
    if (expiredAsked || !userId || !ctx.session.getToken()) return;
    expiredAsked = true;
    const reply = await ctx.api.authRequest(consignmentCount, { status: EXPIRED, userId });
    const count = isOk(reply.data) ? num(reply.data.data?.count) : 0;
    if (count <= 0 || data.modalName === 'popup') return;
    const res = await ctx.host.ui.showModal({
      title: '商品已过期',
      content: `您有${count}个寄售商品已到期未售出,拼中商品改为收货,请在订单中查看`,
      confirmText: '前往查看',
      cancelText: '取消',
    });
    if (!res.confirm) return;
    void ctx.api.authRequest(consignmentSeen, { status: EXPIRED, userId });
    await ctx.router.push(EXPIRED_ROUTE);
  }

  const share = () => sharePath(ctx.session, '/pages/list/list');

  return {
    data,
    list,

    onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      data.userData = ctx.session.getUser();
      void loadBanners();
      void loadCategories();
    },

    onShow() {
      data.userData = ctx.session.getUser();
      if (data.userData.id) void draw.check();
      void list.first();
    },

    onUnload() {
      stopListening();
      stopCheck?.();
      bannerReady();
    },

    onReachBottom() {
      ctx.ui.msg('加载中', 500, false, 'loading');
      void list.more();
    },

    onPageScroll(e: { scrollTop: number }) {
      data.pagetop = e.scrollTop > 200;
    },

    onShareAppMessage: share,
    onShareTimeline: share,

    /** The header picture has loaded, or failed to: the screen is ready. */
    bannerReady,

    /** A tap on a tab title, or a swipe. */
    tabSelect(index: number) {
      const tab = MARKET_TABS[index];
      if (!tab) return;
      data.tabCurrentIndex = index;
      data.statusNum = tab.status;
      data.shelf = tab.shelf;
      data.nullList = false;
      void list.first();
    },

    /** The list's retry after a page that failed. */
    retry() {
      data.offline = false;
      if (data.shopList.length === 0) void list.first();
      else void list.more();
    },

    cardLine,

    toDetail(item: Pick<ConsignmentListing, 'id'>) {
      if (!ctx.session.getUser().phone) return ctx.router.push(SIGN_IN);
      return ctx.router.push(buildUrl(DETAIL_ROUTE, { id: item.id }));
    },

    toBanner(banner: Partial<Banner>) {
      if (!banner.noticeId) return Promise.resolve(false);
      return ctx.router.push(buildUrl('/subPackages/index/lxInfo', { id: banner.noticeId }));
    },

    /** The consignment category list; the market shows no control for it. */
    toCategray(category: Pick<GoodsCategory, 'id' | 'name'>) {
      return ctx.router.push(buildUrl('/subPackages/list/categrayShop', { id: category.id, type: category.name }));
    },

    goTop() {
      data.pagetop = false;
      ctx.nav.pageScrollTo(0);
    },

    back() {
      ctx.ui.back();
    },

    tapCard: draw.tapCard,
    tapBeside: draw.tapBeside,
  };
});
