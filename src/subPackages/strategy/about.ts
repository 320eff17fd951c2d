/*
 * Builds a guide page that keeps the whole document list; the shared guide code loads it into
 * `data`, and the view gets `heading` to number the entries.
 */
import { reactive } from 'vue';
import { definePage } from '../../core/page';
import type { Banner, DocInfo } from '../../../contract/types/content';
import { createGuide, heading } from './guide';

/** "关于蓝豚团团": each document's body, or its children numbered from "一". */
export default definePage((ctx) => {
  const data = reactive({
    banners: [] as Banner[],
    list: [] as DocInfo[],
    statusBarHeight: 0,
    imgHeight: 0,
    loadFailed: false,
  });
  const guide = createGuide(ctx, data, 'about', (docs) => {
    data.list = docs;
  });
  return { data, ...guide, heading };
});
