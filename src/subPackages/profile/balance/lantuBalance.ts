/*
 * Shows the user's coin record and leads on to the exchange and history screens. Each show starts
 * a new read, which fills the reactive state the page displays. The other two actions only
 * navigate.
 */
import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { SIGN_IN } from '../../../core/signIn';
import { readWalletUser } from '../../../features/walletUser';
import { userRecord } from '../../../../contract/endpoints/accounts';
import type { CachedUser } from '../../../../contract/types/user';

export const EXCHANGE = '/subPackages/profile/balance/lantu_coupon';
export const COIN_HISTORY = '/subPackages/profile/balance/lantuBalance_mx';

/** "蓝豚币": the coin count, read afresh on every show; the cached record is left as it is. */
export default definePage((ctx) => {
  const data = reactive({
    userData: {} as Partial<CachedUser>,
  });

  async function fetchUser() {
    const user = await readWalletUser(ctx, userRecord);
    // Without a record the values from the last successful read stay on display.
    if (user) data.userData = user;
  }

  return {
    data,

    onShow() {
      void fetchUser();
      // The read is not awaited, so sign-in opens at once for a user without a phone.
      if (!ctx.session.hasPhone()) void ctx.router.push(SIGN_IN);
    },

    exchange() {
      void ctx.router.push(EXCHANGE);
    },

    history() {
      void ctx.router.push(COIN_HISTORY);
    },
  };
});
