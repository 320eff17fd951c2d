import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { is } from '../../core/codeFields';
import { SIGN_IN } from '../../core/signIn';
import { buildUrl } from '../../core/utils';
import { weixinDocList } from '../../../contract/endpoints/content';
import { recoApplication, recoApply, recoRefusal, recoRefusalSeen } from '../../../contract/endpoints/team';
import type { DocInfo } from '../../../contract/types/content';
import type { CachedUser } from '../../../contract/types/user';

/** The header picture's own proportions (750 × 880), so its place is kept before it arrives. */
export const HEADER_RATIO = 880 / 750;
export const BEAUTY_TEST = '/subPackages/profile/team/image';
/** The shell is never wider than this, whatever the window. */
const SHELL_WIDTH = 750;

/** The gender code of the typed text: exactly "男" or "女", anything else is wrong. */
export const genderOf = (text: string): 1 | 0 | -1 => (text === '男' ? 1 : text === '女' ? 0 : -1);

/** "重金招聘": the brand-recommender form, or the application on file, read-only. */
export default definePage((ctx) => {
  const data = reactive({
    username: '',
    sex: '',
    gender: '' as '' | 1 | 0 | -1,
    city: '',
    wxId: '',
    phone: '',
    check: false,
    checkFlag: false,
    disabled: false,
    notice: [] as DocInfo[],
    userData: {} as Partial<CachedUser>,
    statusBarHeight: 0,
    imgHeight: 0,
  });
  let submitting = false;
  const stopListening = ctx.api.onUnreachable(() => {
    submitting = false;
  });

  const userId = () => String(data.userData.id ?? '');

  async function loadAgreements() {
    const docs = await ctx.api.call(weixinDocList, { noticeType: 1 }, undefined, { anonymous: true, quiet: true });
    if (Array.isArray(docs)) data.notice = docs;
  }

  async function showRefusal() {
    const refusal = await ctx.api.call(recoRefusal, {}, { userId: userId() }, { quiet: true });
    if (!refusal || typeof refusal !== 'object') return;
    const answer = await ctx.host.ui.showModal({ title: '提示', content: String(refusal.msg ?? ''), showCancel: true, confirmText: '确定', cancelText: '返回' });
    void ctx.api.authRequest(recoRefusalSeen, {}, { userId: userId() });
    if (!answer.confirm) ctx.ui.back();
  }

  async function loadApplication() {
    if (!userId()) return;
    const app = await ctx.api.call(recoApplication, {}, { userId: userId() }, { quiet: true });
    // Not answered: the form stays empty and editable, and no refusal is asked for.
    if (app === undefined) return;
    if (!app || typeof app !== 'object') {
      await showRefusal();
      return;
    }
    data.username = app.username ?? '';
    data.city = app.city ?? '';
    data.wxId = app.wxId ?? '';
    data.phone = app.phone ?? '';
    // Only the shown text: `gender` stays empty, so the locked form's button stops at "请输入性别".
    data.sex = is(app.gender, '0') ? '女' : '男';
    data.disabled = true;
    data.check = true;
    data.checkFlag = true;
  }

  function toggle() {
    data.check = data.checkFlag ? true : !data.check;
  }

  return {
    data,

    onLoad() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      void ctx.host.device.getSystemInfo().then(
        (info) => {
          data.imgHeight = Math.round(Math.min(info.windowWidth, SHELL_WIDTH) * HEADER_RATIO);
        },
        () => undefined,
      );
      void loadAgreements();
      const u = ctx.session.getUser();
      if (!u.headimgUrl || !u.nickName) void ctx.router.push(`${SIGN_IN}?userType=1`);
      else if (!u.phone) void ctx.router.push(SIGN_IN);
      data.userData = u;
      void loadApplication();
    },

    // Back from the beauty test, the cached record holds the new score.
    onShow() {
      const u = ctx.session.getUser();
      if (u.id !== undefined && u.id === data.userData.id) data.userData = u;
    },

    onUnload() {
      stopListening();
    },

    back() {
      ctx.ui.back();
    },

    toBeautyTest() {
      void ctx.router.push(BEAUTY_TEST);
    },

    /** Typing in "性别". */
    setSex(text: string) {
      data.sex = text;
      data.gender = genderOf(text);
    },

    /** A tap on the agreement row. */
    toggleCheck() {
      toggle();
    },

    /** A tap on an agreement title: the row's toggle, and the document. */
    openDoc(index: number) {
      toggle();
      void ctx.router.push(buildUrl('/subPackages/index/lxInfo', { noticeType: 1, index }));
    },

    async submit() {
      const checks: Array<[boolean, string]> = [
        [!data.userData.beauty, '请先测试颜值哦'],
        [data.username === '', '请输入姓名'],
        [data.gender === '', '请输入性别'],
        [data.gender === -1, '请输入正确的性别，男或女'],
        [data.city === '', '请输入城市'],
        [data.wxId === '', '请输入微信号'],
        [data.phone === '', '请输入电话'],
        [!data.check, '请阅读并同意协议'],
      ];
      const failed = checks.find(([bad]) => bad);
      if (failed) {
        ctx.ui.msg(failed[1]);
        return;
      }
      if (submitting || data.gender === '' || data.gender === -1) return;
      submitting = true;
      const done = await ctx.api.call(recoApply, {
        userId: userId(),
        username: data.username,
        gender: data.gender,
        city: data.city,
        wxId: data.wxId,
        phone: data.phone,
      }, undefined, { fallback: '报名失败，请稍后重试' });
      if (done !== undefined) {
        ctx.ui.msg('报名成功', 1500, false, 'success');
        ctx.ui.back(1, 1500);
        return;
      }
      submitting = false;
    },
  };
});
