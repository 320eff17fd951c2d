import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { createPager } from '../../core/paging';
import { StorageKeys } from '../../core/storageKeys';
import { campaignPage } from '../../../contract/endpoints/storefront';
import { createCampaignGate } from '../../features/campaignGate';
import { sharePoster, type PosterFields } from '../../features/poster/sharePoster';
import type { GroupBuyInfo } from '../../../contract/types/goods';
import type { CachedUser } from '../../../contract/types/user';

/** The history after a search for `term`: put in front unless it is in front already; repeats further back stay. */
export function recordTerm(history: readonly string[], term: string): string[] {
  return history[0] === term ? [...history] : [term, ...history];
}

const storedHistory = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : null;

/** Campaign search by name, with the device's history of search terms. */
export default definePage((ctx) => {
  const data = reactive({
    searchName: '',
    historySearch: [] as string[],
    list: [] as GroupBuyInfo[],
    current: 1,
    currentMax: '' as number | '',
    bottom: false,
    nullInfo: false,
    userData: {} as Partial<CachedUser>,
    qrCode: '',
    downLoadUrl: '',
    text_x: '' as PosterFields['text_x'],
    text_size: '' as PosterFields['text_size'],
    text_m: '' as PosterFields['text_m'],
  });

  // The plain gate of the campaign lists: sign-in and the purchase limit, no welfare test.
  const gate = createCampaignGate(ctx, { dictNum: '', dictValue: false, welfareFlag: 0, modalName: '' });
  // The term of the list shown; paging goes on with it whatever the box holds meanwhile.
  let term = '';

  const pager = createPager<GroupBuyInfo>({
    target: data,
    size: 10,
    request: (current, size) => ctx.api.plainRequest(campaignPage, { name: term, size, current }),
    append: (records) => data.list.push(...records),
    clear: () => data.list.splice(0),
    onReply: (reply, ok) => {
      if (ok) {
        data.nullInfo = data.list.length === 0;
        return;
      }
      data.nullInfo = true;
      ctx.ui.msg(reply.data && typeof reply.data === 'object' ? reply.data.msg : '');
    },
  });
  const stopListening = ctx.api.onUnreachable(() => pager.fail());

  function search(text: string) {
    term = text;
    void pager.first();
  }

  return {
    data,
    pager,

    onLoad() {
      data.userData = ctx.session.getUser();
    },

    onShow() {
      const stored = storedHistory(ctx.host.storage.get(StorageKeys.historySearch));
      if (stored) data.historySearch = stored;
    },

    onUnload() {
      stopListening();
    },

    onReachBottom() {
      ctx.ui.msg('加载中', 500, false, 'loading');
      ctx.host.timers.setTimeout(() => void pager.more(), 500);
    },

    /** "搜索": the box's text exactly as typed. */
    searchBtn() {
      const text = data.searchName;
      if (text === '') {
        ctx.ui.msg('请输入搜索关键字');
        return;
      }
      data.historySearch = recordTerm(data.historySearch, text);
      ctx.host.storage.set(StorageKeys.historySearch, data.historySearch);
      search(text);
    },

    /** A history entry: searched again, the history left as it is. */
    historyTap(text: string) {
      data.searchName = text;
      search(text);
    },

    clearInput() {
      data.searchName = '';
    },

    clearHistory() {
      ctx.host.storage.set(StorageKeys.historySearch, []);
      data.historySearch = [];
      ctx.ui.msg('清除成功');
    },

    /** The error line's retry: the page that failed, or the search from its start. */
    retry() {
      if (data.list.length === 0) search(term);
      else void pager.more();
    },

    goTop() {
      ctx.nav.pageScrollTo(0);
    },

    toShopDetail: (item: GroupBuyInfo) => gate.toShopDetail(item.id, item.beauty, item),

    /** "分享海报". */
    show: (item: GroupBuyInfo) => sharePoster(ctx, item, 'search', { data }),
  };
});
