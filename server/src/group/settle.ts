import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { campaignStatus } from '../campaigns';
import type { MallContext } from '../context';
import { badRequest, fail, forbidden, notFound } from '../lib/envelope';
import { isId, text } from '../lib/input';
import { toFen } from '../lib/money';
import { newId } from '../lib/ids';
import { completeGroup, failGroup, type Campaign, type GroupOrder } from './draw';
import { coinFenOf, move } from './ledger';
import { groupDb, type GroupDb } from './schema';
import { locked, moneyTx } from './tx';

export const DEFAULT_WINDOW_SECONDS = 900;

/** How long an unpaid order may wait, from the mall's setting. */
export async function windowSeconds(ctx: MallContext): Promise<number> {
  const n = await ctx.settings.number('PAY_WINDOW_SECONDS');
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_WINDOW_SECONDS;
}

/** An unpaid order can be paid until its window closes, and never after its campaign ended. */
export function windowEnd(o: Pick<GroupOrder, 'create_time'>, c: Pick<Campaign, 'end_time'> | undefined, seconds: number): number {
  const end = o.create_time + seconds * 1000;
  return c ? Math.min(end, c.end_time) : end;
}

const findOrder = (trx: GroupDb, id: string) => locked(trx, trx.selectFrom('order_info').selectAll().where('id', '=', id).where('del_flag', '=', 0)).executeTakeFirst();
const findCampaign = (trx: GroupDb, id: string) => locked(trx, trx.selectFrom('team_info').selectAll().where('id', '=', id)).executeTakeFirst();

/** The caller's own order, or the refusal that says why not. */
async function ownOrder(trx: GroupDb, userId: string, id: string): Promise<GroupOrder> {
  const o = isId(id) ? await findOrder(trx, id) : undefined;
  if (!o) throw notFound('订单不存在');
  if (o.user_id !== userId) throw forbidden();
  return o;
}

function refuseUnpayable(o: GroupOrder): void {
  if (o.is_pay === '1') throw fail(400, '订单已支付');
  if (o.status !== '0') throw fail(400, o.close_reason === 'expire' ? '订单已超时关闭' : '订单已取消');
}

// ---------------------------------------------------------------------------------------------
// Closing unpaid orders and returning what a waiting WeChat payment held.

async function releaseHolds(trx: GroupDb, orderId: string, now: number): Promise<void> {
  const waiting = await trx.selectFrom('pay_prepay').selectAll().where('order_id', '=', orderId).where('status', '=', 0).execute();
  for (const p of waiting) {
    const base = { userId: p.user_id, reason: 'release' as const, orderId, remark: '支付未完成退回', now };
    await move(trx, { ...base, account: 'lantu', changeFen: Number(p.lantu_fen) });
    await move(trx, { ...base, account: 'balance', changeFen: Number(p.balance_fen) });
    await trx.updateTable('pay_prepay').set({ status: 2 }).where('id', '=', p.id).where('status', '=', 0).execute();
  }
}

async function closeUnpaid(trx: GroupDb, o: GroupOrder, reason: 'cancel' | 'expire' | 'full', now: number): Promise<void> {
  await releaseHolds(trx, o.id, now);
  await trx
    .updateTable('order_info')
    .set({ status: '5', close_reason: reason, result_seen: reason === 'cancel' ? null : 0, update_time: now })
    .where('id', '=', o.id)
    .execute();
  // A coupon held by the order is usable again.
  if (o.coupon_user_id) {
    await trx.updateTable('coupon_user').set({ status: 0, order_id: null, use_time: null }).where('id', '=', o.coupon_user_id).where('order_id', '=', o.id).execute();
  }
}

/** Closes unpaid orders whose window is over and settles campaigns whose time ran out. */
export async function sweep(ctx: MallContext): Promise<void> {
  const db = groupDb(ctx.db);
  const now = ctx.now();
  const seconds = await windowSeconds(ctx);
  const stale = await db
    .selectFrom('order_info')
    .leftJoin('team_info', 'team_info.id', 'order_info.info_id')
    .select(['order_info.id'])
    .where('order_info.is_pay', '=', '0')
    .where('order_info.status', '=', '0')
    .where((eb) => eb.or([eb('order_info.create_time', '<=', now - seconds * 1000), eb('team_info.end_time', '<=', now)]))
    .execute();
  const ended = await db
    .selectFrom('team_info')
    .select('id')
    .where('settled_status', '=', 0)
    .where('end_time', '<=', now)
    .execute();
  // "app/api/orderinfo/extra" fills a group at once and leaves its draw to the settlement here:
  // a full group that a member completed with extra coins is drawn at the next sweep.
  const completed = await db
    .selectFrom('team_info')
    .innerJoin('order_info', (j) =>
      j.onRef('order_info.info_id', '=', 'team_info.id').onRef('order_info.group_round', '=', 'team_info.complete_num'),
    )
    .select('team_info.id')
    .distinct()
    .where('team_info.settled_status', '=', 0)
    .where('team_info.end_time', '>', now)
    .whereRef('team_info.current_num', '>=', 'team_info.ceil_num')
    .where('order_info.order_type', '=', 0)
    .where('order_info.is_pay', '=', '1')
    .where('order_info.status', '=', '1')
    .where('order_info.lucky_status', '=', 0)
    .where('order_info.extra_lantu', '>', 0)
    .execute();
  if (stale.length === 0 && ended.length === 0 && completed.length === 0) return;
  await moneyTx(db, async (trx) => {
    for (const { id } of stale) {
      const o = await findOrder(trx, id);
      if (o && o.is_pay === '0' && o.status === '0') await closeUnpaid(trx, o, 'expire', now);
    }
    for (const { id } of ended) {
      const c = await findCampaign(trx, id);
      if (!c || c.settled_status !== 0 || c.end_time > now) continue;
      if (c.current_num >= c.ceil_num) await completeGroup(trx, c, now);
      else await failGroup(trx, c, now);
    }
    for (const { id } of completed) {
      const c = await findCampaign(trx, id);
      if (c && c.settled_status === 0 && c.current_num >= c.ceil_num) await completeGroup(trx, c, now);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Paying.

/** Takes a paid member into its campaign's group; the last place completes the group and draws. */
async function join(trx: GroupDb, o: GroupOrder, now: number): Promise<void> {
  const c = await findCampaign(trx, o.info_id);
  if (!c) throw notFound('拼团不存在');
  await trx.updateTable('team_info').set({ current_num: c.current_num + 1 }).where('id', '=', c.id).execute();
  await trx.updateTable('order_info').set({ group_round: c.complete_num }).where('id', '=', o.id).execute();
  await trx.updateTable('wx_user').set((eb) => ({ join_num: eb('join_num', '+', 1) })).where('id', '=', o.user_id).execute();
  const instant = Number(o.extra_lantu) > 0;
  if (instant || c.current_num + 1 >= c.ceil_num) await completeGroup(trx, { ...c, current_num: c.current_num + 1 }, now);
}

/** A group-buy order may take a place only while its campaign runs and has one free. */
async function assertPlace(trx: GroupDb, o: GroupOrder, now: number): Promise<void> {
  if (o.order_type !== 0) return;
  const c = await findCampaign(trx, o.info_id);
  if (!c) throw notFound('拼团不存在');
  if (campaignStatus(c, now) !== 1) throw fail(400, '该拼团未开始或已结束');
  if (c.current_num >= c.ceil_num) throw fail(409, '该拼团已满员');
}

interface Parts {
  /** Coins for the price. */
  lantuFen: number;
  balanceFen: number;
  weChatFen: number;
  /** Coins for completing at once. */
  extraFen: number;
}

async function markPaid(trx: GroupDb, o: GroupOrder, p: Parts, way: number, now: number): Promise<void> {
  await trx
    .updateTable('order_info')
    .set({
      is_pay: '1',
      status: '1',
      payment_way: way,
      pay_lantu_fen: p.lantuFen,
      pay_balance_fen: p.balanceFen,
      pay_wechat_fen: p.weChatFen,
      pay_extra_fen: p.extraFen,
      pay_time: now,
      update_time: now,
    })
    .where('id', '=', o.id)
    .where('is_pay', '=', '0')
    .execute();
  if (o.order_type === 0) await join(trx, o, now);
}

function amount(v: unknown, name: string): number {
  if (v === undefined || v === null || v === '') return 0;
  const fen = toFen(typeof v === 'number' ? v : text(v));
  if (!Number.isFinite(fen) || fen < 0) throw badRequest(`${name}金额无效`);
  return fen;
}

/**
 * Reads the proposed split against the order. The parts must add up to what the order costs; an
 * instant completion's extra coins are either inside the parts or taken from the coins on top.
 */
export function readParts(o: GroupOrder, body: Record<string, unknown>): Parts & { way: number } {
  const way = Number(body.paymentWay);
  if (![1, 2, 3, 4].includes(way)) throw badRequest('支付方式无效');
  const lantu = amount(body.lantu, '蓝豚币');
  const balance = amount(body.balance, '余额');
  const weChat = amount(body.weChat, '微信支付');
  const sum = lantu + balance + weChat;
  const extra = Number(o.extra_lantu) * 100;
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

/** What the settlement answers: the WeChat parameters when a WeChat part remains. */
export interface Settlement {
  wxJsapiParam: WxJsapiParam | null;
}

export interface WxJsapiParam {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  wxPackage: string;
  signType: string;
  paySign: string;
}

const keys = new WeakMap<object, Buffer>();

/** The sandbox's signing key: from the environment, else a fresh one for this process. */
function signingKey(ctx: MallContext): Buffer {
  let key = keys.get(ctx);
  if (!key) {
    const env = process.env.MALL_SANDBOX_PAY_KEY;
    key = env && env.length >= 16 ? Buffer.from(env) : randomBytes(32);
    keys.set(ctx, key);
  }
  return key;
}

export const SANDBOX_APP_ID = 'wxsandbox00000000';

function sign(ctx: MallContext, p: { appId: string; timeStamp: string; nonceStr: string; package: string }): string {
  const text = `appId=${p.appId}&nonceStr=${p.nonceStr}&package=${p.package}&signType=HMAC-SHA256&timeStamp=${p.timeStamp}`;
  return createHmac('sha256', signingKey(ctx)).update(text).digest('hex').toUpperCase();
}

/** "app/api/orderinfo/unifiedOrder". */
export async function unifiedOrder(ctx: MallContext, userId: string, body: Record<string, unknown>): Promise<Settlement> {
  await sweep(ctx);
  const db = groupDb(ctx.db);
  const seconds = await windowSeconds(ctx);
  return moneyTx(db, async (trx) => {
    const now = ctx.now();
    const o = await ownOrder(trx, userId, text(body.id));
    refuseUnpayable(o);
    const c = o.order_type === 0 ? await findCampaign(trx, o.info_id) : undefined;
    if (now >= windowEnd(o, c, seconds)) throw fail(400, '支付时间已过');
    const parts = readParts(o, body);
    await assertPlace(trx, o, now);
    // A payment left open in WeChat gives back what it held before this one takes anything.
    await releaseHolds(trx, o.id, now);

    const coins = parts.lantuFen + parts.extraFen;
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
    const prepayId = `wx${newId()}`;
    const param = { appId: SANDBOX_APP_ID, timeStamp: String(Math.floor(now / 1000)), nonceStr: randomBytes(12).toString('hex'), package: `prepay_id=${prepayId}` };
    await trx
      .insertInto('pay_prepay')
      .values({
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
      })
      .execute();
    const paySign = sign(ctx, param);
    return { wxJsapiParam: { ...param, wxPackage: param.package, signType: 'HMAC-SHA256', paySign } };
  });
}

function sameSign(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The sandbox's stand-in for WeChat's payment notice: the payer confirmed in the client. The
 * signature must be the one this server issued for the prepay; a repeated notice changes nothing.
 */
export async function confirmSandbox(ctx: MallContext, prepayId: string, paySign: string): Promise<void> {
  const db = groupDb(ctx.db);
  const refused = await moneyTx(db, async (trx): Promise<Error | null> => {
    const now = ctx.now();
    const p = /^wx\d{1,20}$/.test(prepayId) ? await locked(trx, trx.selectFrom('pay_prepay').selectAll().where('id', '=', prepayId)).executeTakeFirst() : undefined;
    if (!p) throw notFound('预支付订单不存在');
    const expected = sign(ctx, { appId: SANDBOX_APP_ID, timeStamp: p.time_stamp, nonceStr: p.nonce_str, package: `prepay_id=${p.id}` });
    if (!sameSign(paySign, expected)) throw forbidden();
    if (p.status === 1 || p.status === 3) return null;
    if (p.status !== 0) throw fail(400, '支付已关闭，请重新发起支付');
    const o = await findOrder(trx, p.order_id);
    if (!o || o.is_pay === '1' || o.status !== '0') throw fail(400, '订单状态已变更，请重新发起支付');
    try {
      await assertPlace(trx, o, now);
    } catch (e) {
      // The last place went to someone else while WeChat was open: nothing is charged, the order
      // closes and gives back what it held. That much is committed; the payer hears the refusal.
      await closeUnpaid(trx, o, 'full', now);
      return e instanceof Error ? e : fail(409, '该拼团已满员');
    }
    await trx.updateTable('pay_prepay').set({ status: 1, paid_time: now }).where('id', '=', p.id).execute();
    await move(trx, { userId: p.user_id, account: 'wechat', changeFen: -Number(p.wechat_fen), reason: 'pay', orderId: o.id, remark: '微信支付', now });
    const extra = Number(p.extra_fen);
    await markPaid(trx, o, { lantuFen: Number(p.lantu_fen) - extra, balanceFen: Number(p.balance_fen), weChatFen: Number(p.wechat_fen), extraFen: extra }, p.payment_way, now);
    return null;
  });
  if (refused) throw refused;
}

/** "app/api/orderinfo/cancel/{id}": an unpaid order is withdrawn and whatever it held goes back. */
export async function cancelOrder(ctx: MallContext, userId: string, id: string): Promise<void> {
  const db = groupDb(ctx.db);
  await moneyTx(db, async (trx) => {
    const o = await ownOrder(trx, userId, id);
    refuseUnpayable(o);
    await closeUnpaid(trx, o, 'cancel', ctx.now());
  });
}

/** Seconds left to pay an order; refused once it cannot be paid any more. */
export async function secondsLeft(ctx: MallContext, userId: string, id: string): Promise<number> {
  await sweep(ctx);
  const db = groupDb(ctx.db);
  const o = await ownOrder(db, userId, id);
  refuseUnpayable(o);
  const c = o.order_type === 0 ? await findCampaign(db, o.info_id) : undefined;
  const left = Math.floor((windowEnd(o, c, await windowSeconds(ctx)) - ctx.now()) / 1000);
  if (left <= 0) throw fail(400, '支付时间已过');
  return left;
}
