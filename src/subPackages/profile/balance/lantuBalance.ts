import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { SIGN_IN } from '../../../core/signIn';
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
    const reply = await ctx.api.authRequest(userRecord, { id: ctx.session.getUser().id ?? '' });
    if (isOk(reply.data) && reply.data.data) data.userData = reply.data.data;
  }

  return {
    data,

    onShow() {
      void fetchUser();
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
