import { reactive } from 'vue';
import type { TimerId } from '../../../host/ports';
import { definePage } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { signedInUser, userLogin } from '../../../../contract/endpoints/accounts';
import type { DocInfo } from '../../../../contract/types/content';
import { loadAgreements, openAgreement, passes, phoneChecks } from './form';

/** Returning to one of these means switching tabs; any other route is reopened in place. */
export const TAB_ROUTES = ['pages/profile/profile', 'pages/shop/shop', 'pages/index/index', 'pages/message/message'];

const HOME = 'pages/index/index';
const RETURN_DELAY = 1500;
const FAILED = '登录失败，请稍后重试';

export default definePage((ctx) => {
  const data = reactive({
    phone: '',
    password: '',
    check: false,
    notice: [] as DocInfo[],
    routeUrl: '',
    jumpType: 0 as 0 | 1,
    statusBarHeight: 0,
  });

  // Set between a successful sign-in and the return, so a second tap cannot sign in twice.
  let returning: TimerId | undefined;

  function takeReturnRoute() {
    const bottom = ctx.router.stack()[0]?.route ?? HOME;
    // Opened straight from a link, this screen is its own bottom: reopening it after signing in
    // would ask for the password again, so such a user goes Home.
    data.routeUrl = bottom === ctx.route ? HOME : bottom;
    data.jumpType = TAB_ROUTES.includes(data.routeUrl) ? 0 : 1;
  }

  function goBack() {
    returning = undefined;
    if (data.jumpType === 0) void ctx.router.switchTab(`/${data.routeUrl}`);
    // Back down to the screen at the bottom, as it was (its query kept), which reads its data
    // again on show: a fresh copy on top of it would leave the user two of the same screen.
    else void ctx.router.back(ctx.router.stack().length - 1);
  }

  return {
    data,

    onShow() {
      data.statusBarHeight = ctx.nav.statusBarHeight();
      takeReturnRoute();
      void loadAgreements(ctx, data);
    },

    onUnload() {
      if (returning !== undefined) ctx.host.timers.clearTimeout(returning);
      returning = undefined;
    },

    toggleCheck() {
      data.check = !data.check;
    },

    async login() {
      if (returning !== undefined) return;
      const ok = passes(ctx, [
        ...phoneChecks(data.phone),
        [!data.password, '请填写密码'],
        [!data.check, '请阅读并同意协议'],
      ]);
      if (!ok) return;

      const res = await ctx.api.plainRequest(userLogin, { username: data.phone, password: data.password });
      const body = res.data;
      if (!isOk(body)) {
        ctx.ui.msg(body?.msg ?? '');
        return;
      }
      if (typeof body.token !== 'string' || !body.token) {
        // A success without a token cannot sign anyone in; say so rather than pretend.
        ctx.ui.msg(FAILED);
        return;
      }
      ctx.session.setToken(body.token);

      const user = await ctx.api.call(signedInUser, undefined, undefined, { fallback: '' });
      if (user === undefined) return;
      if (!user || typeof user !== 'object') {
        ctx.ui.msg(FAILED);
        return;
      }
      ctx.session.setUser(user);
      ctx.ui.msg('登录成功', RETURN_DELAY, false, 'success');
      returning = ctx.host.timers.setTimeout(goBack, RETURN_DELAY);
    },

    /** The header's back arrow always leads Home. */
    goHome() {
      void ctx.router.switchTab(`/${HOME}`);
    },

    toForget() {
      void ctx.router.push('./login');
    },

    toRegister() {
      void ctx.router.push('./register');
    },

    openDoc(index: number) {
      openAgreement(ctx, index);
    },
  };
});
