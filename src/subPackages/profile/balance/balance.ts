import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { SIGN_IN } from '../../../core/signIn';
import { userRecord } from '../../../../contract/endpoints/accounts';
import type { CachedUser } from '../../../../contract/types/user';

export const RECHARGE = '/subPackages/profile/balance/balance_cz';
export const BALANCE_HISTORY = '/subPackages/profile/balance/balance_mx';

/** "余额": the balance as the server keeps it, read once per opening. */
export default definePage((ctx) => {
  const data = reactive({
    userData: {} as Partial<CachedUser>,
  });

  return {
    data,

    async onLoad() {
      const reply = await ctx.api.authRequest(userRecord, { id: ctx.session.getUser().id ?? '' });
      // A failed fetch leaves the figure at 0.
      if (!isOk(reply.data) || !reply.data.data) return;
      ctx.session.setUser(reply.data.data);
      data.userData = reply.data.data;
    },

    onShow() {
      if (!ctx.session.hasPhone()) void ctx.router.push(SIGN_IN);
    },

    recharge() {
      void ctx.router.push(RECHARGE);
    },

    history() {
      void ctx.router.push(BALANCE_HISTORY);
    },
  };
});
