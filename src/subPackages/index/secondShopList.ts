/*
 * Lists the campaigns of one category, ten to a page, with its state in one reactive object that
 * the pager and the handlers share. `onLoad` puts the category into it and starts the first page;
 * reaching the bottom asks for the next. A tapped row goes through the campaign gate, a shared one
 * to the poster maker.
 */
import { reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createPager, type LoadingType } from '../../core/paging';
import { campaignPage } from '../../../contract/endpoints/storefront';
import { createCampaignGate } from '../../features/campaignGate';
import { sharePoster, type PosterFields } from '../../features/poster/sharePoster';
import type { GroupBuyInfo } from '../../../contract/types/goods';
import type { CachedUser } from '../../../contract/types/user';

/** The category list's order: the operators' sort, then the newest. */
export const CATEGORY_SORT = 'sort,create_time';

/** Every campaign of one first-level category of the group-buy area. */
export default definePage((ctx) => {
  const data = reactive({
    shopList: [] as GroupBuyInfo[],
    current: 1,
    total: 0,
    loadingType: 'more' as LoadingType,
    scrollTop: false,
    userData: {} as Partial<CachedUser>,
    categoryFirst: '',
    qrCode: '',
    downLoadUrl: '',
    text_x: '' as PosterFields['text_x'],
    text_size: '' as PosterFields['text_size'],
    text_m: '' as PosterFields['text_m'],
  });

  const gate = createCampaignGate(ctx, { dictNum: '', dictValue: false, welfareFlag: 0, modalName: '' });

  const pager = createPager<GroupBuyInfo>({
    target: data,
    size: 10,
    // The reply is held, not awaited, so the indicator can come down while the request is still
    // under way.
    request: (current, size) => {
      const reply = ctx.api.plainRequest(campaignPage, { size, current, categoryFirst: data.categoryFirst, descs: CATEGORY_SORT });
      // The flash of the first load ends as soon as the request is on its way.
      ctx.host.ui.hideLoading();
      return reply;
    },
    // Rows are added and cleared in place, so `shopList` stays the same array throughout.
    append: (records) => data.shopList.push(...records),
    clear: () => data.shopList.splice(0),
  });
  // A call without any answer is reported here and fails the pager; the subscription must end in
  // `onUnload`, or it would outlive the page.
  const stopListening = ctx.api.onUnreachable(() => pager.fail());

  return {
    data,
    pager,

    onLoad(query: Query) {
      ctx.host.ui.showLoading({ title: '加载中...', mask: true });
      ctx.nav.setTitle(query.name ?? '');
      data.userData = ctx.session.getUser();
      data.categoryFirst = query.categoryFirst ?? '';
      // Comes last: the request reads `categoryFirst`, and its hideLoading has to follow the
      // showLoading above.
      void pager.first();
    },

    onUnload() {
      stopListening();
    },

    onReachBottom() {
      void pager.more();
    },

    onPageScroll(e: { scrollTop: number }) {
      data.scrollTop = e.scrollTop > 200;
    },

    goTop() {
      ctx.nav.pageScrollTo(0);
    },

    toShopDetail: (item: GroupBuyInfo) => gate.toShopDetail(item.id, item.beauty, item),

    /** "分享海报". */
    show: (item: GroupBuyInfo) => sharePoster(ctx, item, 'secondShopList', { data }),
  };
});
