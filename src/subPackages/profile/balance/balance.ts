import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { SIGN_IN } from '../../../core/signIn';
import { readWalletUser } from '../../../features/walletUser';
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
      // A failed fetch leaves the figure at 0, and says so.
      const user = await readWalletUser(ctx, userRecord);
      if (!user) return;
      ctx.session.setUser(user);
      data.userData = user;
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
