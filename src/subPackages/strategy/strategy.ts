import { reactive } from 'vue';
import { definePage } from '../../core/page';

/** The hub's tiles, in order: each picture opens its guide page. */
export const TILES = [
  { img: 'subPackages/strategy/static/recommend.jpg', to: './recommend', label: '十大卫视联合推荐' },
  { img: 'subPackages/strategy/static/question.jpg', to: './question', label: '常见问题解答' },
  { img: 'subPackages/strategy/static/money.jpg', to: './money', label: '躺赚攻略' },
  { img: 'subPackages/strategy/static/tutorial.jpg', to: './tutorial', label: '视频教程' },
  { img: 'subPackages/strategy/static/about.jpg', to: './about', label: '关于蓝豚团团' },
] as const;

/** "玩赚攻略": a built-in header picture and the five guide tiles. */
export default definePage((ctx) => {
  const data = reactive({ statusBarHeight: 0 });
  return {
    data,
    onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
    },
    open(index: number) {
      const tile = TILES[index];
      if (tile) void ctx.router.push(tile.to);
    },
    back() {
      ctx.ui.back();
    },
  };
});
