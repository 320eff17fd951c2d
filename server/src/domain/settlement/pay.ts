import { parseFen, wholeCoinsToFen } from '../../../../contract/money';
import type { Settlement } from '../../../../contract/types/payment';
import type { MallContext } from '../../context';
import { badRequest, fail, forbidden, notFound } from '../../lib/envelope';
import type { Selectable } from 'kysely';
import type { DomainDb, OrderRecord, PayPrepayTable } from '../db';
import { findCampaign } from './draw';
import { assertPlace, takePlace } from './places';
import { coinFenOf, move } from '../ledger/index';
import { locked, moneyTx } from '../tx';
import { asOfNow, closeUnpaid, findOrder, ownOrderLocked, refuseUnpayable, releaseHolds, windowSeconds } from './expiry';
import { newPrepay, prepayParam, signedByUs } from './sandbox';
import { listingFollowsOrder } from '../consignment/index';
import { markOrderPaid, OrderKind } from '../orders/index';
import { confirmTopup } from '../wallet/index';
import { openidOf } from '../accounts/index';
import { payerOf, wechatParam } from './wechat/prepay';
import { queueRefund, refundNoOf } from './wechat/refunds';

type PrepayRow = Selectable<PayPrepayTable>;

/** A split of a payment, in fen. */
interface Parts {
  /** Coins for the price. */
  lantuFen: number;
  balanceFen: number;
  weChatFen: number;
  /** Coins for completing at once. */
  extraFen: number;
}

/** The split as the client proposes it: yuan amounts, absent or empty for nothing. */
export interface ProposedSplit {
  paymentWay: number;
  lantu?: number | string;
  balance?: number | string;
  weChat?: number | string;
}

const PAY_WAYS: readonly number[] = [1, 2, 3, 4];

/** One part in fen; a part the money module cannot read, or a negative one, is refused by name. */
function part(v: number | string | undefined, name: string): number {
  if (v === undefined || v === '') return 0;
  const fen = parseFen(v);
  if (fen === undefined || fen < 0) throw badRequest(`${name}金额无效`);
  return fen;
}

/**
 * Reads the proposed split against the order. The parts must add up to what the order costs; an
 * instant completion's extra coins are either inside the parts or taken from the coins on top.
 */
export function readParts(o: OrderRecord, split: ProposedSplit): Parts & { way: number } {
  const way = split.paymentWay;
  if (!PAY_WAYS.includes(way)) throw badRequest('支付方式无效');
  const lantu = part(split.lantu, '蓝豚币');
  const balance = part(split.balance, '余额');
  const weChat = part(split.weChat, '微信支付');
  const sum = lantu + balance + weChat;
  const extra = wholeCoinsToFen(Number(o.extra_lantu));
  if (extra === 0) {
    if (sum !== Number(o.payment_price_fen)) throw fail(400, '支付金额与订单金额不符');
    return { way, lantuFen: lantu, balanceFen: balance, weChatFen: weChat, extraFen: 0 };
  }
  const goods = Number(o.sales_price_fen) + Number(o.freight_price_fen) - Number(o.coupon_money_fen);
  if (sum === goods) return { way, lantuFen: lantu, balanceFen: balance, weChatFen: weChat, extraFen: extra };
  if (sum !== goods + extra) throw fail(400, '支付金额与订单金额不符');
  // The extra was paid inside the parts: it is counted from the coins first, then the balance,
  // then WeChat, and what remains is the price that a lost draw would give back.
  let fee = extra;
  const fromCoins = Math.min(fee, lantu);
  fee -= fromCoins;
  const fromBalance = Math.min(fee, balance);
  fee -= fromBalance;
  return { way, lantuFen: lantu - fromCoins, balanceFen: balance - fromBalance, weChatFen: weChat - fee, extraFen: extra };
}

async function markPaid(trx: DomainDb, o: OrderRecord, p: Parts, way: number, now: number): Promise<void> {
  await markOrderPaid(trx, o.id, { ...p, way }, now);
  if (o.order_type === OrderKind.groupBuy) await takePlace(trx, o, now);
  if (o.order_type === OrderKind.consignment) await listingFollowsOrder(trx, o.id);
}

/**
 * "app/api/orderinfo/unifiedOrder": takes the coins and balance parts at once; without a WeChat
 * part the order is paid, with one they are held until WeChat confirms.
 */
export async function unifiedOrder(ctx: MallContext, userId: string, orderId: string, split: ProposedSplit): Promise<Settlement> {
  const seconds = await windowSeconds(ctx);
  const api = ctx.wechat;
  const openid = api ? await openidOf(ctx.db, userId) : null;
  const settled = await moneyTx(ctx.db, async (trx): Promise<Settlement | { open: PrepayRow }> => {
    const now = ctx.now();
    const o = await ownOrderLocked(trx, userId, orderId);
    const c = o.order_type === 0 ? await findCampaign(trx, o.info_id) : undefined;
    // An order past its window is closed already, whether or not the expiry job has run.
    refuseUnpayable(asOfNow(o, c, seconds, now));
    const parts = readParts(o, split);
    await assertPlace(trx, o, now);
    const coins = parts.lantuFen + parts.extraFen;
    // One payment open in WeChat per order and split, as WeChat keeps one per merchant order
    // number: asking again while it is open hands out the same one, so a client that asks many
    // times is charged once. Another split closes the open one, and gives back what it held,
    // before this one takes anything.
    const open = await trx.selectFrom('pay_prepay').selectAll().where('order_id', '=', o.id).where('status', '=', 0).execute();
    const same = open.find(
      (p) =>
        Number(p.wechat_fen) === parts.weChatFen &&
        Number(p.lantu_fen) === coins &&
        Number(p.balance_fen) === parts.balanceFen &&
        Number(p.extra_fen) === parts.extraFen &&
        p.payment_way === parts.way,
    );
    if (same && parts.weChatFen > 0 && open.length === 1) return api ? { open: same } : { wxJsapiParam: prepayParam(ctx, same) };
    // WeChat charges a payer it knows: outside WeChat nothing is taken or held.
    if (api && parts.weChatFen > 0) payerOf(openid);
    await releaseHolds(trx, o.id, now);

    const wallet = await coinFenOf(trx, userId);
    if (coins > wallet.coinFen) throw fail(400, '蓝豚币不足');
    if (parts.balanceFen > wallet.balanceFen) throw fail(400, '余额不足');
    const base = { userId, orderId: o.id, now };
    await move(trx, { ...base, account: 'lantu', changeFen: -parts.lantuFen, reason: 'pay', remark: '订单支付' });
    await move(trx, { ...base, account: 'lantu', changeFen: -parts.extraFen, reason: 'extra', remark: '立即成团' });
    await move(trx, { ...base, account: 'balance', changeFen: -parts.balanceFen, reason: 'pay', remark: '订单支付' });

    if (parts.weChatFen === 0) {
      await markPaid(trx, o, parts, parts.way, now);
      return { wxJsapiParam: null };
    }
    const { prepayId, param } = newPrepay(ctx, now);
    const row = {
      id: prepayId,
      order_id: o.id,
      user_id: userId,
      wechat_fen: parts.weChatFen,
      lantu_fen: coins,
      balance_fen: parts.balanceFen,
      extra_fen: parts.extraFen,
      payment_way: parts.way,
      time_stamp: param.timeStamp,
      nonce_str: param.nonceStr,
      create_time: now,
      paid_time: null,
    };
    await trx.insertInto('pay_prepay').values(row).execute();
    return api ? { open: { ...row, status: 0 } } : { wxJsapiParam: param };
  });
  if (!('open' in settled)) return settled;
  if (!api) throw new Error('a WeChat prepay was opened without the WeChat adapter');
  const p = settled.open;
  return {
    wxJsapiParam: await wechatParam(ctx, api, {
      outTradeNo: p.id,
      totalFen: Number(p.wechat_fen),
      openid: payerOf(openid),
      description: '蓝豚团团-订单支付',
      timeStamp: p.time_stamp,
      nonceStr: p.nonce_str,
    }),
  };
}

/** A prepay whose notice came after it was closed: paid and refunded at once. */
const PREPAY_REFUNDED_ON_ARRIVAL = 4;
const REFUNDED_ON_ARRIVAL = '订单已关闭，支付款项已原路退回';

/** Records the WeChat payment of a prepay that can no longer settle, and its refund, in the ledger. */
async function refundOnArrival(trx: DomainDb, p: { id: string; user_id: string; order_id: string; wechat_fen: number | string }, now: number): Promise<void> {
  const base = { userId: p.user_id, account: 'wechat' as const, orderId: p.order_id, now };
  await move(trx, { ...base, changeFen: -Number(p.wechat_fen), reason: 'pay', remark: '微信支付' });
  await move(trx, { ...base, changeFen: Number(p.wechat_fen), reason: 'refund', remark: '订单已关闭，原路退回' });
  const fen = Number(p.wechat_fen);
  await queueRefund(trx, { outTradeNo: p.id, outRefundNo: refundNoOf(p.id), refundFen: fen, totalFen: fen, reason: '订单已关闭，原路退回', now });
  await trx.updateTable('pay_prepay').set({ status: PREPAY_REFUNDED_ON_ARRIVAL, paid_time: now }).where('id', '=', p.id).execute();
}

/**
 * The sandbox's stand-in for WeChat's payment notice: the payer confirmed in the client. The
 * signature must be the one this server issued for the prepay; a repeated notice changes nothing.
 */
export async function confirmSandbox(ctx: MallContext, prepayId: string, paySign: string): Promise<void> {
  const refused = await moneyTx(ctx.db, async (trx): Promise<Error | null> => {
    const now = ctx.now();
    const p = await locked(trx, trx.selectFrom('pay_prepay').selectAll().where('id', '=', prepayId)).executeTakeFirst();
    if (!p) {
      // The same machinery pays the wallet's top-ups; theirs are kept by the wallet.
      if (await confirmTopup(ctx, trx, prepayId, paySign, now)) return null;
      throw notFound('预支付订单不存在');
    }
    if (!signedByUs(ctx, p, paySign)) throw forbidden();
    return settleConfirmed(trx, p, now);
  });
  if (refused) throw refused;
}

/**
 * WeChat took the payment of a prepay (its notice, or the query that found it paid): the order is
 * paid once, inside the caller's transaction. A repeated confirmation changes nothing; one that can
 * no longer settle is recorded and refunded, and answered as the error the payer hears.
 */
export async function settleConfirmed(trx: DomainDb, p: PrepayRow, now: number): Promise<Error | null> {
  if (p.status === 1 || p.status === 3) return null;
  if (p.status === PREPAY_REFUNDED_ON_ARRIVAL) return fail(400, REFUNDED_ON_ARRIVAL);
  const o = await findOrder(trx, p.order_id);
  // WeChat has taken the money by the time its notice comes. A notice for a payment that was
  // closed meanwhile (order cancelled or timed out, a newer payment begun, the order paid or gone)
  // is recorded and the money goes straight back; that much is committed, the payer hears why.
  if (p.status !== 0 || !o || o.is_pay === '1' || o.status !== '0') {
    await refundOnArrival(trx, p, now);
    return fail(400, REFUNDED_ON_ARRIVAL);
  }
  try {
    await assertPlace(trx, o, now);
  } catch (e) {
    // The last place went to someone else while WeChat was open: the order closes and gives back
    // what it held, and the WeChat part is recorded and refunded.
    await closeUnpaid(trx, o, 'full', now);
    await refundOnArrival(trx, p, now);
    return e instanceof Error ? e : fail(409, '该拼团已满员');
  }
  await trx.updateTable('pay_prepay').set({ status: 1, paid_time: now }).where('id', '=', p.id).execute();
  await move(trx, { userId: p.user_id, account: 'wechat', changeFen: -Number(p.wechat_fen), reason: 'pay', orderId: o.id, remark: '微信支付', now });
  const extra = Number(p.extra_fen);
  await markPaid(trx, o, { lantuFen: Number(p.lantu_fen) - extra, balanceFen: Number(p.balance_fen), weChatFen: Number(p.wechat_fen), extraFen: extra }, p.payment_way, now);
  return null;
}
