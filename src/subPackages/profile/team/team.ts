import { reactive } from 'vue';
import type { TimerId } from '../../../host/ports';
import { definePage } from '../../../core/page';
import { createPager } from '../../../core/paging';
import { parseTime } from '../../../core/time';
import { num } from '../../../core/codeFields';
import { replyMessage } from '../../../core/replyMessage';
import { teamList } from '../../../../contract/endpoints/team';
import type { TeamMember } from '../../../../contract/types/team';
import type { CachedUser } from '../../../../contract/types/user';

export const TEAM_PAGE_SIZE = 15;
export const END_TEXT = '到底了，这是最后一页~';
const SCROLLED = 200;
/** Past any page's height: the shell stops at the end. */
const PAGE_END = 1e9;

/** The join date as "{y}-{m}-{d}"; nothing for an empty value. */
export const joinDate = (createTime: unknown): string =>
  typeof createTime === 'string' || typeof createTime === 'number' ? parseTime(createTime) : '';

/** A member who joined a group-buy or grabbed a welfare item has spent. */
export const hasSpent = (m: Partial<TeamMember>): boolean => num(m.joinNum) > 0 || num(m.welfare) > 0;

const isMember = (r: unknown): r is TeamMember => typeof r === 'object' && r !== null;

/** The users who joined through the user's share code, 15 a page, rebuilt on every show. */
export default definePage((ctx) => {
  const data = reactive({
    userData: {} as Partial<CachedUser>,
    teamData: [] as TeamMember[],
    current: 1,
    currentMax: '' as number | '',
    bottom: false,
    scrollTop: false,
  });

  const pager = createPager<TeamMember>({
    target: data,
    size: TEAM_PAGE_SIZE,
    request: (current, size) => ctx.api.authRequest(teamList, { shareCode: data.userData.shareCode ?? '', current, size }),
    append: (records) => data.teamData.push(...records.filter(isMember)),
    clear: () => data.teamData.splice(0),
    // A failed page leaves the members shown; the list's foot offers to try again.
    onReply: (reply, ok) => {
      if (!ok) ctx.ui.msg(replyMessage(reply, '团队成员加载失败'));
    },
  });
  const stopListening = ctx.api.onUnreachable(() => pager.fail());
  let moreTimer: TimerId | undefined;

  return {
    data,
    pager,

    onShow() {
      data.userData = ctx.session.getUser();
      void pager.first();
    },

    onUnload() {
      stopListening();
      ctx.host.timers.clearTimeout(moreTimer);
    },

    onReachBottom() {
      ctx.ui.msg('加载中', 500, false, 'loading');
      ctx.host.timers.clearTimeout(moreTimer);
      moreTimer = ctx.host.timers.setTimeout(() => void pager.more(), 500);
    },

    onPageScroll(e: { scrollTop: number }) {
      data.scrollTop = e.scrollTop > SCROLLED;
    },

    /** The foot's retry: the page that failed, or the list from its start. */
    retry() {
      if (data.teamData.length === 0) void pager.first();
      else void pager.more();
    },

    toTop() {
      ctx.nav.pageScrollTo(0);
    },

    toEnd() {
      ctx.nav.pageScrollTo(PAGE_END);
    },
  };
});
