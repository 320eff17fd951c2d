import { reactive } from 'vue';
import { definePage } from '../../../core/page';
import { isOk } from '../../../core/backend';
import { replyMessage } from '../../../core/replyMessage';
import { readWalletUser } from '../../../features/walletUser';
import { userRecord } from '../../../../contract/endpoints/accounts';
import { balanceWithdraw, withdrawalPage } from '../../../../contract/endpoints/wallet';
import { parseFen, toFenOr } from '../../../../contract/money';
import type { CachedUser } from '../../../../contract/types/user';
import type { WithdrawalRecord } from '../../../../contract/types/wallet';

/** How many of the latest withdrawals the screen lists. */
const HISTORY_SIZE = 20;

/** "提现": a withdrawal to WeChat. The amount is checked here for the user's sake and by the server for real. */
export default definePage((ctx) => {
  const data = reactive({
    userData: {} as Partial<CachedUser>,
    money: '',
    /** The latest withdrawals with what became of each ("提现记录"). */
    withdrawals: [] as WithdrawalRecord[],
    /** The record list's state; a failed load keeps the rows it had and offers a retry. */
    historyState: 'loading' as 'loading' | 'done' | 'failed',
  });
  let busy = false;
  const stopListening = ctx.api.onUnreachable(() => {
    busy = false;
    if (data.historyState === 'loading') data.historyState = 'failed';
  });

  async function fetchHistory() {
    data.historyState = 'loading';
    const reply = await ctx.api.authRequest(withdrawalPage, { current: 1, size: HISTORY_SIZE, userId: ctx.session.getUser().id ?? '' });
    const records: unknown = isOk(reply.data) ? reply.data.data?.records : undefined;
    if (!Array.isArray(records)) {
      data.historyState = 'failed';
      return;
    }
    data.withdrawals = records as WithdrawalRecord[];
    data.historyState = 'done';
  }

  async function fetchUser() {
    const user = await readWalletUser(ctx, userRecord);
    if (!user) return;
    ctx.session.setUser(user);
    data.userData = user;
  }

  return {
    data,

    onShow() {
      void fetchUser();
      void fetchHistory();
    },

    /** "确认收款": the user takes a withdrawal's WeChat transfer in WeChat; WeChat tells the server. */
    async confirmReceipt(w: WithdrawalRecord) {
      if (busy || !w.packageInfo || !w.mchId) return;
      busy = true;
      try {
        await ctx.host.pay.confirmTransfer({ mchId: w.mchId, package: w.packageInfo });
        ctx.ui.msg('已确认收款，到账后记录会更新', 2000, false, 'success');
      } catch {
        ctx.ui.msg('未完成确认收款，可稍后再试');
        return;
      } finally {
        busy = false;
      }
      void fetchHistory();
    },

    /** "重新加载" under a record list that failed. */
    reloadHistory() {
      if (data.historyState === 'loading') return;
      void fetchHistory();
    },

    onUnload() {
      stopListening();
    },

    /** "立即提现". */
    async submit() {
      if (busy) return;
      const typed = String(data.money).trim();
      if (typed === '') {
        ctx.ui.msg('提现金额不能为空');
        return;
      }
      const fen = parseFen(typed);
      if (fen === undefined || fen <= 0) {
        ctx.ui.msg('请输入正确的提现金额');
        return;
      }
      // Compared in fen: an amount equal to the balance passes.
      if (fen > toFenOr(data.userData.balance)) {
        ctx.ui.msg('提现金额不能超过账户余额');
        return;
      }
      busy = true;
      try {
        if (!(await ctx.ui.confirm('确定要提交提现申请吗?'))) return;
        const reply = await ctx.api.authRequest(balanceWithdraw, { money: typed, userId: ctx.session.getUser().id ?? '' });
        if (!isOk(reply.data)) {
          ctx.ui.msg(replyMessage(reply, '提现申请未能提交，请稍后重试'));
          return;
        }
        ctx.ui.msg(replyMessage(reply, '提现申请已提交'), 2000, false, 'success');
        data.money = '';
        void fetchHistory();
        await fetchUser();
      } finally {
        busy = false;
      }
    },
  };
});
