import type { PageContext } from '../../core/page';
import type { Reply } from '../../core/backend';
import { createPager, type PageCountRule, type Pager } from '../../core/paging';
import type { PagedList } from '../../../contract/types/api';

/** Both rankings page by twenty. */
export const RANK_SIZE = 20;

/** The fields both rankings keep. */
export interface RankingFields<T> {
  list: T[];
  current: number;
  currentMax: number | '';
  bottom: boolean;
  statusBarHeight: number;
}

/** The first of a comma-separated list of picture addresses. */
export function firstPicture(pictures: unknown): string {
  return typeof pictures === 'string' ? (pictures.split(',')[0] ?? '').trim() : '';
}

/**
 * What the two leaderboards share: page 1 on load, the next page 0.5 s after the "加载中" toast
 * at the bottom, the end marker once the last page is in, and the list kept as it is when a
 * reply is refused. A page that never came (no network, or no token so sign-in opened instead)
 * turns into the list's error state, so the screen never shows a load that will not end.
 */
export function createRanking<T>(
  ctx: PageContext,
  data: RankingFields<T>,
  request: (current: number, size: number) => Promise<Reply<PagedList<T>>>,
  pageCount: PageCountRule<T>,
) {
  const pager: Pager = createPager<T>({
    target: data,
    size: RANK_SIZE,
    request,
    pageCount,
    append: (records) => {
      for (const r of records) if (r && typeof r === 'object') data.list.push(r);
    },
    clear: () => data.list.splice(0),
  });
  const stopListening = ctx.api.onUnreachable(() => pager.fail());
  let waiting = false;

  return {
    pager,

    onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      void pager.first();
    },

    onShow() {
      // Without a token the page was never asked for: the sign-in screen opened instead.
      if (pager.state === 'loading' && !ctx.session.getToken()) pager.fail();
    },

    onUnload() {
      stopListening();
    },

    onReachBottom() {
      if (waiting) return;
      waiting = true;
      ctx.ui.msg('加载中', 500, false, 'loading');
      ctx.host.timers.setTimeout(() => {
        waiting = false;
        void pager.more();
      }, 500);
    },

    /** The error line's retry: the page that failed, or the list from its start. */
    retry() {
      void (data.list.length === 0 ? pager.first() : pager.more());
    },

    back() {
      ctx.ui.back();
    },
  };
}
