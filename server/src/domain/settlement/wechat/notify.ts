import type { Selectable } from 'kysely';
import type { MallContext } from '../../../context';
import { newId } from '../../../lib/ids';
import { domainDb, type DomainDb, type PayPrepayTable } from '../../db';
import { locked, moneyTx } from '../../tx';
import { creditTopup, endTransfer } from '../../wallet/index';
import { settleConfirmed } from '../pay';
import { signatureProblem, type Refund, type Transaction, type TransferBill, type WechatPayApi } from './api';
import { askRefunds, markRefund, refundNoOf } from './refunds';
import { decryptResource, type Resource } from './signing';

/** How the notify address answers: WeChat stops retrying on 2xx, and retries on anything else. */
export interface NoticeAnswer {
  status: number;
  body?: { code: 'FAIL'; message: string };
}

const TAKEN: NoticeAnswer = { status: 204 };
const refuse = (status: number, message: string): NoticeAnswer => ({ status, body: { code: 'FAIL', message } });

type Headers = Record<string, string | string[] | undefined>;

/**
 * The checked content of a genuine notice: signed by WeChat, fresh, and decrypted with the APIv3
 * key. Says what is wrong otherwise; the reason goes to the log, never the body or a key.
 */
function openNotice(api: WechatPayApi, headers: Headers, raw: string, now: number): { resource: unknown; nonce: string } | NoticeAnswer {
  const problem = signatureProblem(api.settings, headers, raw, now);
  if (problem) {
    console.warn(`WeChat Pay notice refused: ${problem}`);
    return refuse(401, '签名验证失败');
  }
  let resource: unknown;
  try {
    const notice = JSON.parse(raw) as { resource: Resource };
    resource = JSON.parse(decryptResource(api.settings.apiV3Key, notice.resource));
  } catch {
    console.warn('WeChat Pay notice refused: its resource does not decrypt');
    return refuse(400, '报文解密失败');
  }
  const nonce = headers['wechatpay-nonce'];
  return { resource, nonce: String(Array.isArray(nonce) ? nonce[0] : nonce) };
}

/** Takes the nonce for this notice; false when another notice had it (a replay). Rolled back with the transaction. */
async function takeNonce(trx: DomainDb, nonce: string, now: number): Promise<boolean> {
  const r = await trx.insertInto('pay_notice_nonce').values({ nonce, create_time: now }).onConflict((oc) => oc.column('nonce').doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

async function record(trx: DomainDb, t: Transaction, outcome: 'amount' | 'merchant' | 'unknown', expectedFen: number, now: number): Promise<void> {
  await trx
    .insertInto('pay_notice')
    .values({ id: newId(), out_trade_no: t.out_trade_no.slice(0, 40), transaction_id: (t.transaction_id ?? '').slice(0, 40), outcome, amount_fen: t.amount?.total ?? 0, expected_fen: expectedFen, create_time: now })
    .execute();
}

type Outcome = { answer: NoticeAnswer; lateRefund?: string };

/**
 * A payment WeChat reports as taken: the order's prepay or the top-up of `out_trade_no` settles
 * once, through the same door as every confirmation, when merchant, app and amount agree.
 */
export async function settleTransaction(ctx: MallContext, trx: DomainDb, t: Transaction, now: number): Promise<Outcome> {
  const s = ctx.wechat?.settings;
  if (!s) return { answer: refuse(404, '未启用微信支付') };
  const paid = t.amount?.total ?? -1;
  if (t.mchid !== s.mchid || t.appid !== s.appid) {
    await record(trx, t, 'merchant', 0, now);
    return { answer: refuse(400, '商户号或应用号不符') };
  }
  if (t.trade_state !== 'SUCCESS') return { answer: TAKEN };
  const p = (await locked(trx, trx.selectFrom('pay_prepay').selectAll().where('id', '=', t.out_trade_no)).executeTakeFirst()) as Selectable<PayPrepayTable> | undefined;
  if (p) {
    if (Number(p.wechat_fen) !== paid) {
      await record(trx, t, 'amount', Number(p.wechat_fen), now);
      return { answer: refuse(400, '支付金额与订单金额不符') };
    }
    const refused = await settleConfirmed(trx, p, now);
    // A payment that can no longer settle was booked as refunded: WeChat is told to give it back.
    return { answer: TAKEN, lateRefund: refused ? refundNoOf(p.id) : undefined };
  }
  const topup = await creditTopup(trx, t.out_trade_no, paid, now);
  if (topup === 'none' || topup === 'amount') {
    await record(trx, t, topup === 'none' ? 'unknown' : 'amount', 0, now);
    return { answer: refuse(400, topup === 'none' ? '订单不存在' : '支付金额与订单金额不符') };
  }
  return { answer: TAKEN };
}

/** The payment notice: checked, then settled once; a replayed or forged one settles nothing. */
export async function takePayNotice(ctx: MallContext, headers: Headers, raw: string): Promise<NoticeAnswer> {
  const api = ctx.wechat;
  if (!api) return refuse(404, '未启用微信支付');
  const now = ctx.now();
  const opened = openNotice(api, headers, raw, now);
  if ('status' in opened) return opened;
  const t = opened.resource as Transaction;
  if (typeof t?.out_trade_no !== 'string' || typeof t.mchid !== 'string') return refuse(400, '报文内容不完整');
  const outcome = await moneyTx(ctx.db, async (trx): Promise<Outcome> => {
    if (!(await takeNonce(trx, opened.nonce, now))) return { answer: refuse(401, '重复的通知') };
    return settleTransaction(ctx, trx, t, now);
  });
  if (outcome.answer.status === 401) console.warn('WeChat Pay notice refused: its nonce was seen before');
  if (outcome.lateRefund) await askRefunds(ctx, api, domainDb(ctx.db), outcome.lateRefund);
  return outcome.answer;
}

/** The refund notice: the refund of its `out_refund_no` ends as WeChat says, once. */
export async function takeRefundNotice(ctx: MallContext, headers: Headers, raw: string): Promise<NoticeAnswer> {
  const api = ctx.wechat;
  if (!api) return refuse(404, '未启用微信支付');
  const now = ctx.now();
  const opened = openNotice(api, headers, raw, now);
  if ('status' in opened) return opened;
  const r = opened.resource as Refund & { mchid?: string };
  if (typeof r?.out_refund_no !== 'string') return refuse(400, '报文内容不完整');
  if (r.mchid !== api.settings.mchid) return refuse(400, '商户号或应用号不符');
  return moneyTx(ctx.db, async (trx): Promise<NoticeAnswer> => {
    if (!(await takeNonce(trx, opened.nonce, now))) return refuse(401, '重复的通知');
    await markRefund(trx, r.out_refund_no, r.refund_status, now);
    return TAKEN;
  });
}

/**
 * The merchant transfer's notice: a withdrawal's payout ends as WeChat says, once — paid, or
 * given back to the balance when it failed or the user let it lapse unconfirmed.
 */
export async function takeTransferNotice(ctx: MallContext, headers: Headers, raw: string): Promise<NoticeAnswer> {
  const api = ctx.wechat;
  if (!api) return refuse(404, '未启用微信支付');
  const now = ctx.now();
  const opened = openNotice(api, headers, raw, now);
  if ('status' in opened) return opened;
  const b = opened.resource as TransferBill;
  if (typeof b?.out_bill_no !== 'string' || typeof b.state !== 'string' || typeof b.transfer_amount !== 'number') return refuse(400, '报文内容不完整');
  if (b.mch_id !== api.settings.mchid) return refuse(400, '商户号或应用号不符');
  const amount = b.transfer_amount;
  return moneyTx(ctx.db, async (trx): Promise<NoticeAnswer> => {
    if (!(await takeNonce(trx, opened.nonce, now))) return refuse(401, '重复的通知');
    const ended = await endTransfer(trx, b.out_bill_no, b.state, amount, now);
    if (ended === 'amount') {
      console.warn(`WeChat transfer notice refused: the amount of withdrawal ${b.out_bill_no} differs`);
      return refuse(400, '转账金额与提现金额不符');
    }
    return TAKEN;
  });
}
