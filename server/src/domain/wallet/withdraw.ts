import { fenToYuan } from '../../../../contract/money';
import type { Withdrawal } from '../../../../contract/types/wallet';
import type { MallContext } from '../../context';
import { fail } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { formatTime } from '../../lib/time';
import { coinFenOf, move } from '../ledger/index';
import { moneyTx } from '../tx';
import { typedFen } from './recharge';

/**
 * A withdrawal to WeChat: the amount leaves the balance at once, in the same transaction that
 * records the request, and waits there to be paid out.
 */
export async function requestWithdrawal(ctx: MallContext, userId: string, money: number | string): Promise<Withdrawal> {
  const fen = typedFen(money, '请输入正确的提现金额');
  return moneyTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const { balanceFen } = await coinFenOf(trx, userId);
    if (fen > balanceFen) throw fail(400, '提现金额不能超过账户余额');
    const id = newId();
    await move(trx, { userId, account: 'balance', changeFen: -fen, reason: 'withdraw', remark: '提现到微信', now });
    await trx.insertInto('wallet_withdrawal').values({ id, user_id: userId, money_fen: fen, create_time: now }).execute();
    return { id, money: fenToYuan(fen), status: 0, createTime: formatTime(now) };
  });
}
