import { reactive } from 'vue';
import { definePage } from '../../core/page';
import type { Banner, DocInfo } from '../../../contract/types/content';
import { createGuide, heading } from './guide';

/** What the view measures for the menu's jumps, in px from the top of the page. */
export interface QuestionLayout {
  /** Where the entries begin: the bottom of the title menu. */
  menuBottom(): number;
  /** The height of each entry, in order. */
  entryHeights(): number[];
}

/** Where menu line `index` scrolls to: the entries before it stacked under the menu, 5 px short. */
export function menuOffset(boxTop: number, entryHeights: readonly number[], index: number): number {
  let top = boxTop;
  for (let i = 0; i < index; i++) top += entryHeights[i] ?? 0;
  return top - 5;
}

/** "常见问题解答": a menu of the questions, then each numbered question with its answer. */
export default definePage((ctx) => {
  const data = reactive({
    banners: [] as Banner[],
    list: [] as DocInfo[],
    statusBarHeight: 0,
    imgHeight: 0,
    loadFailed: false,
    boxTop: 0,
    scrollTop: false,
  });
  let layout: QuestionLayout | null = null;

  const guide = createGuide(ctx, data, 'question', (docs) => {
    data.list = docs;
  });

  function measure() {
    if (layout) data.boxTop = layout.menuBottom();
  }

  return {
    data,
    ...guide,
    heading,

    /** The view hands over its measurements once it is on screen. */
    attach(l: QuestionLayout) {
      layout = l;
      measure();
    },

    /** The menu or the entries were laid out again (documents arrived, the picture loaded). */
    measure,

    onPageScroll(e: { scrollTop: number }) {
      data.scrollTop = e.scrollTop > 200;
    },

    /** A tap on menu line `index`: scrolls to its entry. */
    changeMeun(index: number) {
      if (index === 0) measure();
      const heights = layout?.entryHeights() ?? [];
      ctx.nav.pageScrollTo(Math.max(0, menuOffset(data.boxTop, heights, index)));
    },

    goTop() {
      ctx.nav.pageScrollTo(0);
    },
  };
});
