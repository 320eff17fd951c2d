import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { isOk } from '../../core/backend';
import { num } from '../../core/codeFields';
import { formatDateOnly } from '../../core/time';
import { SIGN_IN } from '../../core/signIn';
import { userRecord } from '../../../contract/endpoints/accounts';
import { settingValue } from '../../../contract/endpoints/content';
import { missionClaim } from '../../../contract/endpoints/mission';
import type { CachedUser } from '../../../contract/types/user';

const DAY_MS = 86_400_000;

/** The period a mission claimed now would run: today to `med` days on, each date followed by a space. */
export function periodFromToday(nowMs: number, med: unknown): { nowDate: string; endDate: string } {
  const days = num(med);
  return {
    nowDate: `${formatDateOnly(new Date(nowMs), '.')} `,
    endDate: `${formatDateOnly(new Date(nowMs + days * DAY_MS), '.')} `,
  };
}

/** The server's period of a claimed mission, with its dates written with dots. */
export const dotted = (time: unknown): string => (typeof time === 'string' ? time.replace(/-/g, '.') : '');

type SettingField = 'fem' | 'sen' | 'sem' | 'med';
const SETTINGS: Array<[key: string, field: SettingField]> = [
  ['FEM', 'fem'],
  ['SEN', 'sen'],
  ['SEM', 'sem'],
  ['MED', 'med'],
];

/** "做任务赚钱": the referral mission's rates and period, and its claim. */
export default definePage((ctx) => {
  const data = reactive({
    fem: '' as number | string,
    sen: '' as number | string,
    sem: '' as number | string,
    med: '' as number | string,
    userData: {} as Partial<CachedUser>,
    nowDate: '',
    endDate: '',
    clickOn: false,
    statusBarHeight: 0,
    imgHeight: 0,
  });

  // One message however many of the screen's requests fail; sign-in speaks for itself.
  let told = false;
  function tellFailure(code: unknown) {
    if (told || code === 401 || code === 403) return;
    told = true;
    ctx.ui.msg('活动信息加载失败，请稍后再试');
  }
  const codeOf = (body: unknown) => (body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined);

  async function loadSetting(key: string, field: SettingField) {
    const reply = await ctx.api.plainRequest(settingValue, {}, { key });
    if (!isOk(reply.data)) return tellFailure(codeOf(reply.data));
    data[field] = reply.data.data ?? '';
    if (field === 'med' && num(data.userData.mission) === 0) Object.assign(data, periodFromToday(ctx.host.timers.now(), data.med));
  }

  async function loadUser() {
    const reply = await ctx.api.authRequest(userRecord, { id: ctx.session.getUser().id ?? '' });
    if (!isOk(reply.data) || !reply.data.data || typeof reply.data.data !== 'object') return tellFailure(codeOf(reply.data));
    const user = reply.data.data;
    data.userData = user;
    ctx.session.setUser(user);
    if (num(user.mission) === 1) {
      data.nowDate = dotted(user.missionBegin);
      data.endDate = dotted(user.missionEnd);
    }
  }

  // A claim that got no reply at all lets go of the press effect, so the picture can be tapped again.
  const stopListening = ctx.api.onUnreachable(() => {
    data.clickOn = false;
  });

  return {
    data,

    onUnload() {
      stopListening();
    },

    onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      data.userData = ctx.session.getUser();
      for (const [key, field] of SETTINGS) void loadSetting(key, field);
      void loadUser();
    },

    async imgLoad(naturalWidth: number, naturalHeight: number) {
      if (!(naturalWidth > 0 && naturalHeight > 0)) return;
      const { windowWidth } = await ctx.host.device.getSystemInfo();
      data.imgHeight = (windowWidth * naturalHeight) / naturalWidth;
    },

    /** The claim picture. */
    async getMission() {
      // One claim at a time: the press effect lasts until its reply is in.
      if (data.clickOn) return;
      const userId = ctx.session.getUser().id;
      if (!userId) {
        await ctx.router.push(SIGN_IN);
        return;
      }
      data.clickOn = true;
      const claimed = await ctx.api.call(missionClaim, {}, { userId }, { fallback: '' });
      ctx.host.timers.setTimeout(() => {
        data.clickOn = false;
      }, 150);
      if (claimed === undefined) return;
      ctx.ui.msg('领取成功', 3000, false, 'success');
      ctx.ui.back(1, 1500);
    },

    toProgress() {
      void ctx.router.push('./missionList');
    },

    back() {
      ctx.ui.back();
    },
  };
});
