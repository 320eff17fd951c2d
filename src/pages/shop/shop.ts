import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { signedInUser } from '../../../contract/endpoints/accounts';
import { categoryTree, welfareAllowance } from '../../../contract/endpoints/content';
import { createCampaignPager, loadStoreBanners, storefrontEvents } from '../../features/storefront';
import { createCampaignGate, giveUpGamePrize, loadPosterBackground, toBanner } from '../../features/campaignGate';
import { num } from '../../core/codeFields';
import { SIGN_IN } from '../../core/signIn';
import { createDrawResult, type DrawResultCounts } from '../../features/drawResult';
import { StorageKeys } from '../../core/storageKeys';
import { buildUrl } from '../../core/utils';
import type { Banner } from '../../../contract/types/content';
import type { GoodsCategory, GroupBuyInfo } from '../../../contract/types/goods';
import type { CachedUser } from '../../../contract/types/user';


/** The tabs: every campaign category but the welfare ones, in server order. */
export function shopCategories(list: unknown): GoodsCategory[] {
  if (!Array.isArray(list)) return [];
  return (list as GoodsCategory[]).filter((c) => c && typeof c === 'object' && num(c.welfare) !== 1);
}

export default definePage((ctx) => {
  const data = reactive({
    userData: {} as Partial<CachedUser>,
    category: [] as GoodsCategory[],
    TabCur: 0,
    id: '',
    shoplist: [] as GroupBuyInfo[],
    current: 1,
    currentMax: '' as number | '',
    bottom: false,
    banners: [] as Banner[],
    goodsBKI: '',
    dictNum: '' as number | string | '',
    dictValue: false,
    welfareFlag: 0,
    resultCounts: null as Partial<DrawResultCounts> | null,
    modalName: '',
    goodsData: null as GroupBuyInfo | null,
    qrCode: '',
    downLoadUrl: '',
    pagetop: false,
    scrollTop: 0,
    scrollPage: 0,
    statusBarHeight: 0,
    /** The categories could not be read, so the list could not start: its place offers a retry. */
    feedFailed: false,
  });

  const gate = createCampaignGate(ctx, data);
  const draw = createDrawResult(ctx, data, { user: () => data.userData });
  const list = createCampaignPager(ctx, data);
  let categoriesPending = false;
  // A call that got no answer at all: the page on its way, or the categories, will not come.
  ctx.api.onUnreachable(() => {
    list.fail();
    if (categoriesPending) {
      categoriesPending = false;
      data.feedFailed = true;
    }
  });

  async function probeUser() {
    if ((await ctx.api.call(signedInUser, undefined, undefined, { quiet: true })) === undefined) return;
    void draw.check();
    void ctx.api.call(welfareAllowance, undefined, undefined, { quiet: true }).then((allowance) => {
      if (allowance) data.dictNum = allowance.dictValue;
    });
  }

  async function loadCategories() {
    data.feedFailed = false;
    categoriesPending = true;
    const reply = await ctx.api.plainRequest(categoryTree, { type: 0 });
    categoriesPending = false;
    if (!isOk(reply.data)) {
      // Without its category there is no list to ask for: the list's place offers a retry.
      data.feedFailed = true;
      return;
    }
    data.category = shopCategories(reply.data.data);
    if (data.id) {
      // The operators may have reordered the tabs: keep the highlight on the category listed.
      const at = data.category.findIndex((c) => String(c.id) === data.id);
      if (at >= 0) data.TabCur = at;
      void list.first();
    } else if (data.category.length) {
      data.TabCur = 0;
      data.id = String(data.category[0].id);
      void list.first();
    }
    await giveUpGamePrize(ctx);
  }

  return {
    data,
    list,

    onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      void loadStoreBanners(ctx, data);
      void loadPosterBackground(ctx, data);
    },

    onShow() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      if (ctx.session.getToken()) void probeUser();
      data.userData = ctx.session.getUser();
      list.reset();
      data.scrollTop = 0;
      ctx.nav.pageScrollTo(0);
      void loadCategories();
    },

    ...storefrontEvents(ctx, data, list, draw),

    /** The swipe page changed, by a swipe or a tab tap. */
    tabSelect(index: number) {
      const cat = data.category[index];
      if (!cat) return;
      list.reset();
      ctx.host.ui.showLoading({ title: '加载中', mask: true });
      data.scrollTop = 0;
      ctx.nav.pageScrollTo(0);
      data.TabCur = index;
      data.id = String(cat.id);
      void list.first();
    },

    scrolltolower: () => list.more(),
    /** The list's retry: the categories when they failed, else the page that failed. */
    retryFeed() {
      if (data.feedFailed) void loadCategories();
      else void list.more();
    },
    goTop() {
      data.scrollTop = 0;
      ctx.nav.pageScrollTo(0);
    },

    toSearch: () => ctx.router.push('/subPackages/index/search'),
    toBanner: (banner: Banner) => toBanner(ctx, banner),
    /** "查看更多 >": the selected category's full list. */
    toMore() {
      const cat = data.category[data.TabCur];
      if (!ctx.session.hasPhone()) return ctx.router.push(SIGN_IN);
      if (!cat) return Promise.resolve(false);
      return ctx.router.push(buildUrl('/subPackages/index/secondShopList', { name: cat.name, categoryFirst: cat.id }));
    },
    callService: () => ctx.host.device.makePhoneCall(ctx.app.settings.servicePhone).catch(() => undefined),

    toShopDetail: (id: string, beauty: unknown, item: GroupBuyInfo) => gate.toShopDetail(id, beauty, item),
    getShareDialog: gate.getShareDialog,
    checkJoin: gate.checkJoin,

    /** "分享海报". */
    async show(id: string, item: GroupBuyInfo) {
      if (!ctx.session.hasPhone()) {
        await ctx.router.push(SIGN_IN);
        return;
      }
      data.goodsData = item;
      if (!ctx.host.storage.get(StorageKeys.goodsBKI)) void loadPosterBackground(ctx, data);
      // The poster's drawing code is fetched on the first share, not with the tab.
      const { sharePoster } = await import('../../features/poster/sharePoster');
      await sharePoster(ctx, { ...item, id }, 'shop');
    },

    showCount: draw.check,
    tapCard: draw.tapCard,
    tapBeside: draw.tapBeside,
    hideModal() {
      data.modalName = '';
    },
    toInvite() {
      data.modalName = '';
      return ctx.router.switchTab('/pages/profile/profile');
    },
  };
});
