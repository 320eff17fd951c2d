/*
 * Builds a guide page that keeps every document the shared guide code loads, and gives the view
 * `firstVideo` to pick the one address each player uses.
 */
import { reactive } from 'vue';
import { definePage } from '../../core/page';
import type { Banner, DocInfo } from '../../../contract/types/content';
import { createGuide, firstVideo } from './guide';

/** "视频教程": a title and a player per document. */
export default definePage((ctx) => {
  const data = reactive({
    banners: [] as Banner[],
    list: [] as DocInfo[],
    statusBarHeight: 0,
    imgHeight: 0,
    loadFailed: false,
  });
  const guide = createGuide(ctx, data, 'tutorial', (docs) => {
    data.list = docs;
  });
  return { data, ...guide, firstVideo };
});
