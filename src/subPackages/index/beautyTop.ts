import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { byTotal } from '../../core/paging';
import { beautyRanking } from '../../../contract/endpoints/accounts';
import type { BeautyRankingEntry } from '../../../contract/types/user';
import { createRanking, firstPicture } from './ranking';

/** The header picture, drawn for this screen. */
export const BEAUTY_BANNER = 'subPackages/index/static/beautyBanner.png';
/** Its own proportions, used until the picture's size is known. */
const BANNER_RATIO = 440 / 750;

export interface BeautyInfo {
  img: string;
  beauty: number | string;
  nickName: string;
}

/** The beauty ranking: users by beauty score, a tap shows one large. */
export default definePage((ctx) => {
  const data = reactive({
    list: [] as BeautyRankingEntry[],
    current: 1,
    currentMax: '' as number | '',
    bottom: false,
    statusBarHeight: 0,
    imgHeight: 0,
    info: { img: '', beauty: '', nickName: '' } as BeautyInfo,
    /** The centred layer with `info` is open. */
    infoShow: false,
  });

  const ranking = createRanking<BeautyRankingEntry>(
    ctx,
    data,
    (current, size) => ctx.api.authRequest(beautyRanking, { size, current, asc: 'create_time' }),
    byTotal,
  );

  async function measureBanner() {
    const { windowWidth } = await ctx.host.device.getSystemInfo();
    data.imgHeight = Math.round(windowWidth * BANNER_RATIO);
    const picture = await ctx.host.media.getImageInfo(BEAUTY_BANNER);
    if (picture.width > 0) data.imgHeight = Math.round((windowWidth * picture.height) / picture.width);
  }

  return {
    data,
    ...ranking,

    onLoad() {
      ranking.onLoad();
      // The picture's own height keeps its place; a picture that cannot be read keeps the drawn one.
      measureBanner().catch(() => undefined);
    },

    picture: (entry: Partial<BeautyRankingEntry>) => firstPicture(entry.beautyImg),

    showInfo(entry: BeautyRankingEntry) {
      data.info = { img: firstPicture(entry.beautyImg), beauty: entry.beauty, nickName: entry.nickName };
      data.infoShow = true;
    },

    hideInfo() {
      data.infoShow = false;
    },

    toRecruit: () => ctx.router.push('../activity/recruit'),
  };
});
