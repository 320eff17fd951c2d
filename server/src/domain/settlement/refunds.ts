import type { DomainDb, OrderRecord } from '../db';
import { move } from '../ledger/index';
import { queueRefund, refundNoOf } from './wechat/refunds';

/**
 * Gives a paid order back the way it was paid: coins, balance and WeChat each return their own
 * part. The coins of a completion at once are not among them: that fee bought the early draw.
 */
export async function refundOrder(trx: DomainDb, o: OrderRecord, now: number, remark: string): Promise<void> {
  const base = { userId: o.user_id, reason: 'refund' as const, orderId: o.id, remark, now };
  await move(trx, { ...base, account: 'lantu', changeFen: Number(o.pay_lantu_fen) });
  await move(trx, { ...base, account: 'balance', changeFen: Number(o.pay_balance_fen) });
  await move(trx, { ...base, account: 'wechat', changeFen: Number(o.pay_wechat_fen) });
  const paid = await trx.selectFrom('pay_prepay').select(['id', 'wechat_fen']).where('order_id', '=', o.id).where('status', '=', 1).execute();
  for (const p of paid) {
    const fen = Number(p.wechat_fen);
    await queueRefund(trx, { outTradeNo: p.id, outRefundNo: refundNoOf(p.id), refundFen: fen, totalFen: fen, reason: remark.slice(0, 80), now });
  }
  await trx.updateTable('pay_prepay').set({ status: 3 }).where('order_id', '=', o.id).where('status', '=', 1).execute();
}
