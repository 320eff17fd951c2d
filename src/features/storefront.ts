import type { PageContext } from '../core/page';
import { bannerList } from '../../contract/endpoints/content';
import { campaignPage } from '../../contract/endpoints/storefront';
import type { DataOf } from '../../contract/endpoint';
import { createPager, type Pager } from '../core/paging';
import type { Banner } from '../../contract/types/content';
import type { GroupBuyInfo } from '../../contract/types/goods';
import { sharePath } from './share';

/** The operators' order of the campaign lists. */
export const FEED_SORT = 'sort,create_time,id';

/** The campaign list of a storefront tab: ten at a time, in the operators' order, by category `id`. */
export function createCampaignPager(ctx: PageContext, data: { id: string; shoplist: GroupBuyInfo[] }): Pager {
  return createPager<GroupBuyInfo>({
    target: data,
    size: 10,
    request: async (current, size) => {
      const query: DataOf<typeof campaignPage> = { size, current, descs: FEED_SORT };
      if (data.id) query.categoryFirst = data.id;
      const reply = await ctx.api.plainRequest(campaignPage, query);
      ctx.host.ui.hideLoading();
      return reply;
    },
    append: (records) => data.shoplist.push(...records),
    clear: () => data.shoplist.splice(0),
  });
}

/** The carousel of the storefront tabs (banners of type 0). */
export async function loadStoreBanners(ctx: PageContext, data: { banners: Banner[] }): Promise<void> {
  const banners = await ctx.api.call(bannerList, { type: 0 }, undefined, { anonymous: true, quiet: true });
  if (Array.isArray(banners)) data.banners = banners;
}

/**
 * The page events both storefront tabs answer alike: pull-down refresh (checks the draw results
 * and reloads the list, the indicator ending after a second), reach-bottom (the next page after
 * the "加载中" toast), the scroll offset behind the list notice and the back-to-top button, and
 * the share menu's path to Home.
 */
export function storefrontEvents(
  ctx: PageContext,
  data: { scrollPage: number; pagetop: boolean },
  pager: Pager,
  draw: { check(): unknown },
) {
  const share = () => sharePath(ctx.session, '/pages/index/index');
  return {
    onPullDownRefresh() {
      void draw.check();
      // The rows stay until the new first page replaces them; offline they simply stay.
      void pager.refresh();
      ctx.host.timers.setTimeout(() => ctx.nav.stopPullDownRefresh(), 1000);
    },
    onReachBottom() {
      ctx.ui.msg('加载中', 500, false, 'loading');
      ctx.host.timers.setTimeout(() => void pager.more(), 500);
    },
    onPageScroll(e: { scrollTop: number }) {
      data.scrollPage = e.scrollTop;
      data.pagetop = e.scrollTop > 100;
    },
    onShareAppMessage: share,
    onShareTimeline: share,
  };
}
