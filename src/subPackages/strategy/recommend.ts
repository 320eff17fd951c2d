import { reactive } from 'vue';
import { definePage } from '../../core/page';
import type { Banner, DocInfo } from '../../../contract/types/content';
import { createGuide, firstVideo } from './guide';

/** "十大卫视联合推荐": the first document's headline over the picture and a player per child. */
export default definePage((ctx) => {
  const data = reactive({
    banners: [] as Banner[],
    list: null as DocInfo | null,
    statusBarHeight: 0,
    imgHeight: 0,
    loadFailed: false,
  });
  const guide = createGuide(ctx, data, 'recommend', (docs) => {
    data.list = docs[0] ?? null;
  });
  return { data, ...guide, firstVideo };
});
