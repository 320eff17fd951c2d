import { timingSafeEqual } from 'node:crypto';
import type { MallContext } from '../../../context';
import { domainDb } from '../../db';
import { moneyTx } from '../../tx';
import { closeIfLapsed, findOrder, hasLapsed, windowSeconds } from '../expiry';
import { findCampaign } from '../draw';
import { endTransfer, keepPackage, openTopupsSince, openTransfers, topupSigned } from '../../wallet/index';
import type { WechatPayApi } from './api';
import { settleTransaction } from './notify';
import { askRefunds } from './refunds';
import { WECHAT_UNAVAILABLE } from './prepay';
import { fail, forbidden } from '../../../lib/envelope';

/** A top-up's prepay is queried for a day; WeChat's own prepay lapses well before. */
const TOPUP_QUERY_MS = 24 * 3600 * 1000;
/** Nonces older than this are refused by their timestamp anyway. */
const NONCE_KEEP_MS = 15 * 60 * 1000;

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * The payer is back from WeChat's cashier: the payment is queried now and settles if WeChat took
 * it, so that the next screen shows it paid. The caller proves it was handed the pay call's
 * parameters by their signature; anything else learns nothing.
 */
export async function queryOnReturn(ctx: MallContext, prepayId: string, paySign: string): Promise<void> {
  const api = ctx.wechat;
  if (!api) throw fail(400, '未启用微信支付');
  const db = domainDb(ctx.db);
  const kept = await db.selectFrom('pay_wechat').select('out_trade_no').where('prepay_id', '=', prepayId).executeTakeFirst();
  const charge = kept ? ((await db.selectFrom('pay_prepay').select(['time_stamp', 'nonce_str']).where('id', '=', kept.out_trade_no).executeTakeFirst()) ?? (await topupSigned(db, kept.out_trade_no))) : undefined;
  if (!kept || !charge || !sameText(api.jsapiParam(prepayId, charge.time_stamp, charge.nonce_str).paySign, paySign)) throw forbidden();
  try {
    await settleIfPaid(ctx, api, kept.out_trade_no);
  } catch (e) {
    // The notice or the reconciliation settles it later; the payer is not held up.
    console.error(`WeChat Pay query of ${kept.out_trade_no} failed: ${(e as Error).message}`);
  }
}

/** Queries one payment and settles it through the notice's own door when WeChat took it. */
async function settleIfPaid(ctx: MallContext, api: WechatPayApi, outTradeNo: string): Promise<'paid' | 'open' | 'gone'> {
  const t = await api.query(outTradeNo);
  if (!t) return 'gone';
  if (t.trade_state !== 'SUCCESS') return t.trade_state === 'NOTPAY' || t.trade_state === 'USERPAYING' ? 'open' : 'gone';
  const outcome = await moneyTx(ctx.db, (trx) => settleTransaction(ctx, trx, t, ctx.now()));
  if (outcome.lateRefund) await askRefunds(ctx, api, domainDb(ctx.db), outcome.lateRefund);
  return 'paid';
}

/**
 * The reconciliation job: every payment still open at WeChat is queried, so that a lost notice
 * still settles; an order whose window is over has its WeChat payment closed before the order
 * closes, so nobody pays an order that is gone; refunds not yet ended are asked again.
 */
export async function reconcileWechat(ctx: MallContext): Promise<void> {
  const api = ctx.wechat;
  if (!api) return;
  const db = domainDb(ctx.db);
  const now = ctx.now();
  const seconds = await windowSeconds(ctx);
  const open = await db
    .selectFrom('pay_prepay')
    .innerJoin('pay_wechat', 'pay_wechat.out_trade_no', 'pay_prepay.id')
    .select(['pay_prepay.id', 'pay_prepay.order_id'])
    .where('pay_prepay.status', '=', 0)
    .orderBy('pay_prepay.create_time')
    .limit(200)
    .execute();
  for (const p of open) {
    try {
      const state = await settleIfPaid(ctx, api, p.id);
      if (state === 'paid') continue;
      const o = await findOrder(db, p.order_id);
      const c = o && o.order_type === 0 ? await findCampaign(db, o.info_id) : undefined;
      if (!o || !hasLapsed(o, c, seconds, now)) continue;
      if (state === 'open') await api.close(p.id);
      await moneyTx(ctx.db, (trx) => closeIfLapsed(trx, o.id, now, seconds));
    } catch (e) {
      // The next round asks again; an order whose WeChat payment could not be closed stays open till then.
      console.error(`WeChat Pay reconciliation of ${p.id} failed: ${(e as Error).message}`);
    }
  }
  for (const id of await openTopupsSince(db, now - TOPUP_QUERY_MS)) {
    const known = await db.selectFrom('pay_wechat').select('out_trade_no').where('out_trade_no', '=', id).executeTakeFirst();
    if (!known) continue;
    await settleIfPaid(ctx, api, id).catch((e: unknown) => console.error(`WeChat Pay reconciliation of ${id} failed: ${(e as Error).message}`));
  }
  await askRefunds(ctx, api, db);
  await askTransfers(ctx, api);
  await db.deleteFrom('pay_notice_nonce').where('create_time', '<', now - NONCE_KEEP_MS).execute();
}

/**
 * Withdrawals at WeChat are asked about, so that a lost transfer notice still ends them, and a
 * transfer whose first answer was lost gets its confirmation package.
 */
async function askTransfers(ctx: MallContext, api: WechatPayApi): Promise<void> {
  for (const w of await openTransfers(domainDb(ctx.db))) {
    try {
      const bill = await api.transferBill(w.id);
      if (!bill) continue;
      if (bill.state === 'SUCCESS' || bill.state === 'FAIL' || bill.state === 'CANCELLED') {
        const state = bill.state;
        const ended = await moneyTx(ctx.db, (trx) => endTransfer(trx, w.id, state, bill.transfer_amount ?? -1, ctx.now()));
        if (ended === 'amount') console.error(`WeChat transfer of withdrawal ${w.id}: WeChat's amount differs, left for the operators`);
      } else if (!w.packageInfo && bill.package_info) {
        const pkg = bill.package_info;
        await moneyTx(ctx.db, (trx) => keepPackage(trx, w.id, pkg));
      }
    } catch (e) {
      console.error(`WeChat transfer reconciliation of ${w.id} failed: ${(e as Error).message}`);
    }
  }
}

/**
 * Before the user's own order is cancelled: a WeChat payment of it still open is closed first, so
 * that nothing can be paid for an order that is gone; one WeChat took meanwhile settles instead,
 * and the cancellation is then refused as for any paid order. Someone else's order is left alone:
 * the cancellation refuses it.
 */
export async function closeAtWechatBeforeCancel(ctx: MallContext, userId: string, orderId: string): Promise<void> {
  const api = ctx.wechat;
  if (!api) return;
  const open = await domainDb(ctx.db)
    .selectFrom('pay_prepay')
    .innerJoin('pay_wechat', 'pay_wechat.out_trade_no', 'pay_prepay.id')
    .select('pay_prepay.id')
    .where('pay_prepay.order_id', '=', orderId)
    .where('pay_prepay.user_id', '=', userId)
    .where('pay_prepay.status', '=', 0)
    .execute();
  for (const p of open) {
    try {
      if ((await settleIfPaid(ctx, api, p.id)) === 'open') await api.close(p.id);
    } catch (e) {
      console.error(`WeChat Pay close of ${p.id} failed: ${(e as Error).message}`);
      throw fail(503, WECHAT_UNAVAILABLE);
    }
  }
}
