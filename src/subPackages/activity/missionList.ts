/*
 * Shows the paged list of members counted for the user's mission. The pager works directly on the
 * page's reactive `data`: showing the page loads from page 1, and reaching the bottom asks for
 * more after a 500 ms loading toast. A request that gets no answer is passed to `pager.fail`.
 */
import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { byPages, createPager } from '../../core/paging';
import { parseTime } from '../../core/time';
import { effectiveMembers } from '../../../contract/endpoints/mission';
import type { EffectiveMember } from '../../../contract/types/mission';
import type { CachedUser } from '../../../contract/types/user';

/** "任务进度": the members counted for the user's mission, with the coins each earned. */
export default definePage((ctx) => {
  const data = reactive({
    current: 1,
    currentMax: '' as number | '',
    teamData: [] as EffectiveMember[],
    bottom: false,
    userData: {} as Partial<CachedUser>,
  });

  const pager = createPager<EffectiveMember>({
    target: data,
    // No page size is sent: the server's own.
    request: (current) => ctx.api.authRequest(effectiveMembers, { userId: data.userData.id ?? '', current }),
    pageCount: byPages,
    append: (records) => data.teamData.push(...records),
    // Empties the array in place, so `teamData` stays the same reactive array that `append` pushes
    // into.
    clear: () => data.teamData.splice(0),
  });
  const stopListening = ctx.api.onUnreachable(() => pager.fail());

  return {
    data,
    pager,

    onShow() {
      // Must come before `first`, whose request takes the user id from `data.userData`.
      data.userData = ctx.session.getUser();
      void pager.first();
    },

    onUnload() {
      stopListening();
    },

    onReachBottom() {
      ctx.ui.msg('加载中', 500, false, 'loading');
      ctx.host.timers.setTimeout(() => void pager.more(), 500);
    },

    retry() {
      // No rows means the first page is still missing; otherwise loading goes on after the rows
      // already shown.
      if (data.teamData.length === 0) void pager.first();
      else void pager.more();
    },

    /** A row's date: "{y}-{m}-{d}". */
    day: (time: string) => parseTime(time),
  };
});
