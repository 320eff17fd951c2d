import { reactive } from 'vue';
import type { PageContext } from '../core/page';
import { createPager, type LoadingType } from '../core/paging';
import { replyMessage } from '../core/replyMessage';
import type { balancePage, coinPage } from '../../contract/endpoints/wallet';
import type { WalletMovement } from '../../contract/types/wallet';

export const HISTORY_PAGE_SIZE = 15;

/**
 * "2026-03-01T08:00:00.123Z" as the lists show it: every "T" a space, and the first point with
 * its milliseconds and zone mark a space too; a time without milliseconds keeps its seconds.
 */
export function movementTime(createTime: unknown): string {
  return String(createTime ?? '')
    .replace(/T/g, ' ')
    .replace(/.\d{3}Z/, ' ');
}

const isMovement = (r: unknown): r is WalletMovement => typeof r === 'object' && r !== null;

/**
 * The balance and coin histories: page 1 on load, 15 a page, the next page on reaching the bottom
 * while `total` ÷ 15 rounded up exceeds `current`. The list only grows while the screen is open.
 */
export function movementHistory(ctx: PageContext, endpoint: typeof balancePage | typeof coinPage) {
  const data = reactive({
    recordData: [] as WalletMovement[],
    current: 1,
    total: 0,
    loadingType: 'more' as LoadingType,
  });
  const pager = createPager<WalletMovement>({
    target: data,
    size: HISTORY_PAGE_SIZE,
    request: (current, size) =>
      ctx.api.authRequest(endpoint, { size, current, status: 1, userId: ctx.session.getUser().id ?? '', descs: 'create_time' }),
    append: (records) => data.recordData.push(...records.filter(isMovement).map((r) => ({ ...r, createTime: movementTime(r.createTime) }))),
    clear: () => data.recordData.splice(0),
    // The rows already shown stay; the foot offers the page again.
    onReply: (reply, ok) => {
      if (!ok) ctx.ui.msg(replyMessage(reply, '明细加载失败，请稍后重试'));
    },
  });
  const stopListening = ctx.api.onUnreachable(() => pager.fail());

  return {
    data,
    pager,
    onLoad() {
      void pager.first();
    },
    onUnload() {
      stopListening();
    },
    onReachBottom() {
      void pager.more();
    },
    retry() {
      void pager.more();
    },
  };
}
