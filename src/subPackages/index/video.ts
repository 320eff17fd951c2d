import { reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { bannerDetail } from '../../../contract/endpoints/content';

/** The video addresses of a banner reply: a list, or (from older records) one comma-joined text. */
function videosOf(url: unknown): string[] {
  const items: unknown[] = Array.isArray(url) ? url : typeof url === 'string' ? url.split(',') : [];
  return items.filter((u): u is string => typeof u === 'string' && u.trim() !== '').map((u) => u.trim());
}

/** A banner's videos: one player and the list to switch between them. */
export default definePage((ctx) => {
  const data = reactive({
    list: [] as string[],
    currentFlag: 0,
    videoPlay: '',
    nullInfo: false,
  });

  return {
    data,

    async onLoad(query: Query) {
      if (!query.id) return;
      const banner = await ctx.api.call(bannerDetail, {}, { id: query.id }, { anonymous: true, quiet: true });
      if (banner === undefined) return;
      data.list = videosOf(banner?.url);
      if (data.list.length === 0) data.nullInfo = true;
      else data.videoPlay = data.list[0];
    },

    choose(index: number) {
      if (index < 0 || index >= data.list.length) return;
      data.currentFlag = index;
      data.videoPlay = data.list[index];
    },
  };
});
