/*
 * Builds the Home tab. Banners, poster background and ranking load once with the page; every show
 * rereads the user and the categories and starts the feed over. The feed waits for the categories,
 * because the welfare category's id is its filter, and a failed category read leaves a retry in
 * its place. The gate, the pager and the draw-result helper are all handed the same reactive
 * object, so a change to its fields reaches them as well.
 */
import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { beautyTopTen, signedInUser, userRecord } from '../../../contract/endpoints/accounts';
import { categoryTree, welfareAllowance } from '../../../contract/endpoints/content';
import { createCampaignPager, loadStoreBanners, storefrontEvents } from '../../features/storefront';
import { createCampaignGate, giveUpGamePrize, loadPosterBackground, toBanner } from '../../features/campaignGate';
import { num } from '../../core/codeFields';
import { isWholeUser } from '../../core/session';
import { SIGN_IN } from '../../core/signIn';
import { createDrawResult, type DrawResultCounts } from '../../features/drawResult';
import { ImagePreviewSave } from '../../core/imagePreview';
import { StorageKeys } from '../../core/storageKeys';
import type { Banner } from '../../../contract/types/content';
import type { GoodsCategory, GroupBuyInfo } from '../../../contract/types/goods';
import type { BeautyRankingEntry, CachedUser } from '../../../contract/types/user';

/** The app's own follow-us QR picture. */
export const FOLLOW_QR = 'static/index/follow-qr.svg';

/** The welfare category: the last one the server marks, or none. */
export function welfareCategory(list: unknown): GoodsCategory | null {
  let found: GoodsCategory | null = null;
  if (!Array.isArray(list)) return null;
  // There is no break on a match, so a later marked category replaces an earlier one. The `c &&`
  // test skips empty entries, and num() lets the text '1' match like the number.
  for (const c of list as GoodsCategory[]) if (c && num(c.welfare) === 1) found = c;
  return found;
}

export default definePage((ctx) => {
  const data = reactive({
    userData: {} as Partial<CachedUser>,
    category: null as GoodsCategory | null,
    id: '',
    shoplist: [] as GroupBuyInfo[],
    current: 1,
    currentMax: '' as number | '',
    bottom: false,
    banners: [] as Banner[],
    rankList: [] as BeautyRankingEntry[],
    firstImg: '',
    goodsBKI: '',
    dictNum: '' as number | string | '',
    dictValue: false,
    welfareFlag: 1,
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
  // The user is passed as a function because onShow and loadUser replace data.userData as a whole;
  // an object captured here would soon be out of date.
  const draw = createDrawResult(ctx, data, { user: () => data.userData });
  const feed = createCampaignPager(ctx, data);
  // Tells the handler below whether the categories are still awaited. Without it, some other
  // unanswered call would put the retry in place of a list that is fine.
  let categoriesPending = false;
  // A call that got no answer at all: the page on its way, or the categories, will not come.
  ctx.api.onUnreachable(() => {
    feed.fail();
    if (categoriesPending) {
      categoriesPending = false;
      data.feedFailed = true;
    }
  });

  async function loadRanking() {
    const ranking = await ctx.api.call(beautyTopTen, undefined, undefined, { anonymous: true, quiet: true });
    // A refused or malformed reply leaves the ranking and the face as they were.
    if (!Array.isArray(ranking)) return;
    data.rankList = ranking;
    const first = data.rankList[0];
    // '/files/face.png,/files/poster.png' gives '/files/face.png'. An empty ranking or an entry
    // without text gives '', which also clears an earlier face.
    data.firstImg = first && typeof first.beautyImg === 'string' ? first.beautyImg.split(',')[0] : '';
  }

  async function loadUser() {
    // The probe goes first and alone: with a token the server refuses, it yields undefined and
    // none of the calls below are made.
    const probe = await ctx.api.call(signedInUser, undefined, undefined, { quiet: true });
    if (probe === undefined) return;
    const id = data.userData.id || probe?.id;
    // The record, the draw check and the allowance are started without waiting for one another, so
    // a slow or failed one does not hold back the rest.
    void ctx.api.call(userRecord, { id }, undefined, { quiet: true }).then((user) => {
      // An incomplete record is dropped, which keeps the cached user on the page and in the
      // session.
      if (!isWholeUser(user)) return;
      data.userData = user;
      ctx.session.setUser(user);
    });
    void draw.check();
    void ctx.api.call(welfareAllowance, undefined, undefined, { quiet: true }).then((allowance) => {
      // Without an allowance dictNum keeps its last value, at first the empty text that the gate
      // counts as 0.
      if (allowance) data.dictNum = allowance.dictValue;
    });
  }

  async function loadCategories() {
    // Takes the retry away while a new attempt runs.
    data.feedFailed = false;
    categoriesPending = true;
    const reply = await ctx.api.plainRequest(categoryTree, { type: 0 });
    categoriesPending = false;
    if (!isOk(reply.data)) {
      // Without its category there is no list to ask for: the list's place offers a retry.
      data.feedFailed = true;
      return;
    }
    const welfare = welfareCategory(reply.data.data);
    data.category = welfare;
    data.id = welfare ? String(welfare.id) : '';
    // Must follow the assignment of data.id: the pager has only `data` to take its filter from,
    // and would otherwise ask with the previous category. Not awaited, so the prize step does not
    // wait for the first page.
    void feed.first();
    await giveUpGamePrize(ctx);
  }

  return {
    data,
    feed,

    onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      void loadStoreBanners(ctx, data);
      void loadPosterBackground(ctx, data);
      void loadRanking();
    },

    onShow() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      // The cached user is shown at once; loadUser replaces it when the server's record arrives.
      data.userData = ctx.session.getUser();
      if (ctx.session.getToken()) void loadUser();
      // Empties the list before the categories are asked for, so the old feed does not stay in
      // view if that read fails.
      feed.reset();
      data.scrollTop = 0;
      ctx.nav.pageScrollTo(0);
      void loadCategories();
    },

    ...storefrontEvents(ctx, data, feed, draw),

    /** The list came within 100 px of its end. */
    scrolltolower: () => feed.more(),
    /** The list's retry: the categories when they failed, else the page that failed. */
    retryFeed() {
      if (data.feedFailed) void loadCategories();
      else void feed.more();
    },
    goTop() {
      data.scrollTop = 0;
      ctx.nav.pageScrollTo(0);
    },

    toSearch: () => ctx.router.push('/subPackages/index/search'),
    // Both game entries go through the allowance test, which refreshes the user and data.dictValue
    // but does not block the screen.
    toTurntable: () => gate.afterAllowance('/subPackages/activity/turntable'),
    toBomb: () => gate.afterAllowance('/subPackages/activity/bomb'),
    toBanner: (banner: Banner) => toBanner(ctx, banner),
    toBeautyTop: () => ctx.router.push('/subPackages/index/beautyTop'),
    toTopList: () => ctx.router.push('/subPackages/index/topList'),
    toHot: () => ctx.router.switchTab('/pages/shop/shop'),
    follow: () => ImagePreviewSave(ctx.host, ctx.ui, [FOLLOW_QR], 0, false),
    // A call that is cancelled or refused rejects; swallowing it here keeps that from surfacing as
    // an unhandled rejection.
    callService: () => ctx.host.device.makePhoneCall(ctx.app.settings.servicePhone).catch(() => undefined),

    toShopDetail: (id: string, beauty: unknown, item: GroupBuyInfo) => gate.toShopDetail(id, beauty, item),
    getShareDialog: gate.getShareDialog,
    checkJoin: gate.checkJoin,

    /** "分享海报". */
    async show(id: string, item: GroupBuyInfo) {
      // Asks for a phone and not just a token. Returning here leaves goodsData untouched, so no
      // half-started poster remains behind the sign-in screen.
      if (!ctx.session.hasPhone()) {
        await ctx.router.push(SIGN_IN);
        return;
      }
      data.goodsData = item;
      // Makes up for a background that was not stored by onLoad's attempt. The poster does not
      // wait for it.
      if (!ctx.host.storage.get(StorageKeys.goodsBKI)) void loadPosterBackground(ctx, data);
      // The poster's drawing code is fetched on the first share, not with the tab.
      const { sharePoster } = await import('../../features/poster/sharePoster');
      // The id argument overrides the item's own, because it is spread first.
      await sharePoster(ctx, { ...item, id }, 'index');
    },

    showCount: draw.check,
    tapCard: draw.tapCard,
    tapBeside: draw.tapBeside,

    hideModal() {
      data.modalName = '';
    },
    toInvite() {
      // Closed before leaving, since onShow does not reset modalName itself and the invitation
      // could still be open on return.
      data.modalName = '';
      return ctx.router.switchTab('/pages/profile/profile');
    },
  };
});
