/*
 * Builds a guide page that keeps a single document: the shared guide code hands over the list, and
 * its first entry, or null when empty, is stored.
 */
import { reactive } from 'vue';
import { definePage } from '../../core/page';
import type { Banner, DocInfo } from '../../../contract/types/content';
import { createGuide } from './guide';

/** "躺赚攻略": the first document's body. */
export default definePage((ctx) => {
  const data = reactive({
    banners: [] as Banner[],
    list: null as DocInfo | null,
    statusBarHeight: 0,
    imgHeight: 0,
    loadFailed: false,
  });
  const guide = createGuide(ctx, data, 'money', (docs) => {
    data.list = docs[0] ?? null;
  });
  return { data, ...guide };
});
