import type { MallContext } from '../../../context';
import type { DomainDb } from '../../db';
import type { WechatPayApi } from './api';

/** One refund per WeChat payment, whichever road gives it back. */
export const refundNoOf = (outTradeNo: string): string => `RF${outTradeNo}`;

/**
 * Books, in the caller's transaction, the refund of a payment WeChat took; nothing for a payment
 * WeChat never saw (the sandbox's). Booking twice under one number books once.
 */
export async function queueRefund(trx: DomainDb, r: { outTradeNo: string; outRefundNo: string; refundFen: number; totalFen: number; reason: string; now: number }): Promise<void> {
  if (r.refundFen <= 0) return;
  const known = await trx.selectFrom('pay_wechat').select('out_trade_no').where('out_trade_no', '=', r.outTradeNo).executeTakeFirst();
  if (!known) return;
  await trx
    .insertInto('pay_refund')
    .values({ out_refund_no: r.outRefundNo, out_trade_no: r.outTradeNo, refund_fen: r.refundFen, total_fen: r.totalFen, reason: r.reason, create_time: r.now, done_time: null })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .execute();
}

const ENDED: Record<string, number> = { SUCCESS: 2, CLOSED: 3, ABNORMAL: 3 };

/** Marks a refund as WeChat reports it: ended (refunded or failed), or still in progress. */
export async function markRefund(trx: DomainDb, outRefundNo: string, wechatStatus: string | undefined, now: number): Promise<boolean> {
  const ended = ENDED[wechatStatus ?? ''];
  const r = await trx
    .updateTable('pay_refund')
    .set(ended ? { status: ended, done_time: now } : { status: 1 })
    .where('out_refund_no', '=', outRefundNo)
    .where('status', 'in', [0, 1])
    .executeTakeFirst();
  if (ended === 3) console.error(`WeChat Pay refund ${outRefundNo} ended ${wechatStatus}: the operators must refund it by hand`);
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Asks WeChat for every refund not yet ended. Asking again under the same number is how the
 * protocol reads a refund's state, so a lost answer or a crash between booking and asking costs nothing.
 */
export async function askRefunds(ctx: MallContext, api: WechatPayApi, db: DomainDb, only?: string): Promise<void> {
  let q = db.selectFrom('pay_refund').selectAll().where('status', 'in', [0, 1]);
  if (only !== undefined) q = q.where('out_refund_no', '=', only);
  const open = await q.orderBy('create_time').limit(100).execute();
  for (const r of open) {
    try {
      const answer = await api.refund({ outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, totalFen: Number(r.total_fen), refundFen: Number(r.refund_fen), reason: r.reason });
      await markRefund(db, r.out_refund_no, answer.status, ctx.now());
    } catch (e) {
      console.error(`WeChat Pay refund ${r.out_refund_no} not asked: ${(e as Error).message}`);
    }
  }
}
