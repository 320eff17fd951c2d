import { definePage } from '../../../core/page';
import type { OrderInfo } from '../../../../contract/types/order';
import { awaitsWinnerChoice, createOrderList, createWinnerMoves, drawProofUrl, luckyBadge, winnerLines } from './orderList';

/** The won tab, where a winner follows the parcel and makes their choice. */
export const WON_TAB = 2;

/** The group-buy orders: the draw result of each paid join and what a winner chose. */
export default definePage((ctx) => {
  const list = createOrderList(ctx, {
    orderType: '0',
    kind: 'group',
    tabs: [
      ['全部', {}],
      ['拼购中', { luckyStatus: '0', status: '1' }],
      ['已拼中', { luckyStatus: '1' }],
      ['未拼中', { luckyStatus: '2' }],
      ['未成团', { luckyStatus: '0', status: '3' }],
    ],
  });
  const moves = createWinnerMoves(ctx);
  const data = Object.assign(list.data, { statusBarHeight: 0 });

  return {
    ...list,
    data,

    onLoad(query: Record<string, string>) {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      list.onLoad(query);
    },

    badge: (order: Partial<OrderInfo>) => luckyBadge(order.luckyStatus),
    winnerLines,
    awaitsWinnerChoice,
    toShipping: moves.toShipping,
    toConsign: (order: Partial<OrderInfo>) => moves.toConsign(order),
    hasDrawProof: (order: Partial<OrderInfo>) => drawProofUrl(order) !== '',
    /** "开奖验证": the order's draw, recomputed on the phone. */
    toDrawProof(order: Partial<OrderInfo>) {
      const url = drawProofUrl(order);
      if (url) void ctx.router.push(url);
    },

    /** The own top bar's back arrow leads to the profile tab, whatever opened the list. */
    back() {
      void ctx.router.switchTab('/pages/profile/profile');
    },
  };
});
