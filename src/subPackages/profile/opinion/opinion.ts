/*
 * Lists the signed-in user's feedback page by page and leads to an item or to the form for a new
 * one. Every show restarts the pager from page 1 behind a masked loading indicator; reaching the
 * bottom asks for the next page after a short delay. The pager fills the shared reactive state,
 * and its reply callback takes the indicator down and reports refusals.
 */
import { reactive } from 'vue';
import type { TimerId } from '../../../host/ports';
import { definePage } from '../../../core/page';
import { createPager } from '../../../core/paging';
import { is } from '../../../core/codeFields';
import { replyMessage } from '../../../core/replyMessage';
import { StorageKeys } from '../../../core/storageKeys';
import { parseTime } from '../../../core/time';
import { buildUrl } from '../../../core/utils';
import { advicePage } from '../../../../contract/endpoints/team';
import type { AdviceItem } from '../../../../contract/types/team';

/** The server's page size, as the list counts it. */
export const ADVICE_PAGE_SIZE = 10;

export interface AdviceTag {
  text: string;
  /** The badge "未读" beside an answer. */
  unread: boolean;
}

/** The tag of a `status`: 0 sent, 1 read by the operator, 2 answered (with the badge). */
export function adviceTag(status: unknown): AdviceTag {
  // The comparison accepts the number 2 as well as the string "2". Any status other than 1 or 2, a
  // missing one included, falls through to "已提交".
  if (is(status, '2')) return { text: '已回复', unread: true };
  if (is(status, '1')) return { text: '已读', unread: false };
  return { text: '已提交', unread: false };
}

/** "YYYY.MM.DD HH:mm:ss". */
export const adviceTime = (createTime: unknown): string =>
  typeof createTime === 'string' || typeof createTime === 'number' ? parseTime(createTime, '{y}.{m}.{d} {h}:{i}:{s}') : '';

/**
 * Drops null and non-object records before they reach the list, since open() reads `item.id` from
 * them.
 */
const isItem = (r: unknown): r is AdviceItem => typeof r === 'object' && r !== null;

/** "意见中心": the user's feedback, rebuilt from page 1 on every show. */
export default definePage((ctx) => {
  const data = reactive({
    list: [] as AdviceItem[],
    current: 1,
    currentMax: '' as number | '',
  });

  const pager = createPager<AdviceItem>({
    target: data,
    size: ADVICE_PAGE_SIZE,
    // The user is read again for each request; without an id an empty string is sent.
    request: (page) => ctx.api.authRequest(advicePage, { page, userId: ctx.session.getUser().id ?? '' }),
    append: (records) => data.list.push(...records.filter(isItem)),
    clear: () => data.list.splice(0),
    // The indicator comes down before the outcome is looked at, so a refusal cannot leave its mask
    // over the page.
    onReply: (reply, ok) => {
      ctx.host.ui.hideLoading();
      if (ok) ctx.host.storage.set(StorageKeys.advice, []);
      else ctx.ui.msg(replyMessage(reply, '意见加载失败'));
    },
  });
  // Requests that get no answer put the pager in its error state. The returned function ends the
  // subscription and has to be called on unload.
  const stopListening = ctx.api.onUnreachable(() => pager.fail());
  let moreTimer: TimerId | undefined;

  function reload() {
    ctx.host.ui.showLoading({ title: '加载中', mask: true });
    void pager.first();
  }

  return {
    data,
    pager,

    onShow() {
      reload();
    },

    onUnload() {
      stopListening();
      ctx.host.timers.clearTimeout(moreTimer);
    },

    onReachBottom() {
      ctx.ui.msg('加载中', 500, false, 'loading');
      // Restarting the timer merges repeated events: reaching the bottom at 0 ms and again at 300
      // ms gives one request, at 800 ms.
      ctx.host.timers.clearTimeout(moreTimer);
      moreTimer = ctx.host.timers.setTimeout(() => void pager.more(), 500);
    },

    retry() {
      // With nothing loaded, start over from page 1 with the indicator; otherwise keep the items
      // and ask the pager to go on.
      if (data.list.length === 0) reload();
      else void pager.more();
    },

    open(item: AdviceItem) {
      void ctx.router.push(buildUrl('./opinionDet', { id: item.id }));
    },

    /** "我要提意见". */
    write() {
      void ctx.router.push('./opinionRel');
    },
  };
});
