import { splitCoinFen, wholeCoinsToFen } from '../../../../contract/money';
import { fail } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import type { DomainDb, WalletAccount, WalletReason } from '../db';
import { locked } from '../tx';

export interface Movement {
  userId: string;
  account: WalletAccount;
  /** Seen from the user: negative when taken. */
  changeFen: number;
  reason: WalletReason;
  orderId?: string | null;
  remark?: string;
  now: number;
}

/** A user's coins and balance in fen, read under the transaction's lock. */
export async function coinFenOf(trx: DomainDb, userId: string): Promise<{ coinFen: number; balanceFen: number }> {
  const u = await locked(trx, trx.selectFrom('wx_user').select(['lantu_coin', 'lantu_coin_rem', 'balance_fen']).where('id', '=', userId)).executeTakeFirst();
  if (!u) throw fail(404, '用户不存在');
  return { coinFen: wholeCoinsToFen(Number(u.lantu_coin)) + Number(u.lantu_coin_rem ?? 0), balanceFen: Number(u.balance_fen) };
}

/**
 * Moves money or coins of one user and writes the ledger row, inside the caller's `moneyTx`: the
 * only writer of balances and coins. A debit that the account cannot carry is refused, so no
 * account ever goes below zero.
 */
export async function move(trx: DomainDb, m: Movement): Promise<void> {
  if (m.changeFen === 0) return;
  if (!Number.isSafeInteger(m.changeFen)) throw new Error(`ledger: ${m.changeFen} is not a whole number of fen`);
  if (m.account === 'balance') {
    const q = trx.updateTable('wx_user').set((eb) => ({ balance_fen: eb('balance_fen', '+', m.changeFen) })).where('id', '=', m.userId);
    const res = await (m.changeFen < 0 ? q.where('balance_fen', '>=', -m.changeFen) : q).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw fail(400, '余额不足');
  } else if (m.account === 'lantu') {
    const { coinFen } = await coinFenOf(trx, m.userId);
    const next = coinFen + m.changeFen;
    if (next < 0) throw fail(400, '蓝豚币不足');
    const { coins, rem } = splitCoinFen(next);
    await trx.updateTable('wx_user').set({ lantu_coin: coins, lantu_coin_rem: rem }).where('id', '=', m.userId).execute();
  }
  // WeChat money lives outside the mall; only its ledger row is written.
  await trx
    .insertInto('wallet_log')
    .values({
      id: newId(),
      user_id: m.userId,
      account: m.account,
      change_fen: m.changeFen,
      reason: m.reason,
      order_id: m.orderId ?? null,
      remark: m.remark ?? '',
      create_time: m.now,
    })
    .execute();
}
