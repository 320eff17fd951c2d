import { randomBytes } from 'node:crypto';
import { formatFen } from '../../../../contract/money';
import type { MallContext } from '../../context';
import { fail, notFound } from '../../lib/envelope';
import { createUser, findActiveByPhone } from '../accounts/index';
import { domainDb } from '../db';
import { move } from '../ledger/index';
import { OrderKind, openOrder } from '../orders/index';
import { unifiedOrder } from '../settlement/index';
import { campaignStatus } from '../storefront/index';
import { moneyTx } from '../tx';
import { setGroupMembers } from './rounds';

// Mall-owned accounts that join groups beside real users, so that a demo group can fill. They
// never sign in: their password is random and thrown away.
const HELPER_PREFIX = '1350000';
const HELPER_BALANCE_FEN = 100_000_00;

export const helperPhone = (i: number): string => `${HELPER_PREFIX}${String(i + 1).padStart(4, '0')}`;

export async function ensureHelper(ctx: MallContext, i: number): Promise<string> {
  const phone = helperPhone(i);
  const have = await findActiveByPhone(ctx.db, phone);
  if (have) return have.id;
  const u = await createUser(ctx, { phone, password: randomBytes(18).toString('base64url'), nickName: `助力豚友${i + 1}`, balanceFen: HELPER_BALANCE_FEN });
  return u.id;
}

/**
 * An unpaid group-buy order for a campaign without a delivery record, through the one order
 * routine: priced as a free-delivery order, with `extraLantu` coins of a completion at once.
 */
export async function placeOrder(ctx: MallContext, userId: string, campaignId: string, opts: { extraLantu?: number } = {}): Promise<string> {
  const row = await openOrder(ctx, userId, { kind: OrderKind.groupBuy, infoId: campaignId, address: null, couponId: '', extraLantu: opts.extraLantu ?? 0 });
  return row.id;
}

/** A helper pays its order from its balance, topped up first when it ran low. */
async function helperPays(ctx: MallContext, userId: string, campaignId: string): Promise<void> {
  const orderId = await placeOrder(ctx, userId, campaignId);
  const order = await ctx.db.selectFrom('order_info').select('payment_price_fen').where('id', '=', orderId).executeTakeFirstOrThrow();
  const price = Number(order.payment_price_fen);
  await moneyTx(ctx.db, async (trx) => {
    const u = await trx.selectFrom('wx_user').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
    if (Number(u.balance_fen) < price) {
      await move(trx, { userId, account: 'balance', changeFen: HELPER_BALANCE_FEN, reason: 'topup', remark: '助力账户补充', now: ctx.now() });
    }
  });
  await unifiedOrder(ctx, userId, orderId, { paymentWay: 1, lantu: 0, balance: formatFen(price), weChat: 0 });
}

/** Fills the open places of a campaign's current group with helpers' paid orders. */
export async function fillGroup(ctx: MallContext, campaignId: string, count?: number): Promise<number> {
  const c = await ctx.db.selectFrom('team_info').selectAll().where('id', '=', campaignId).executeTakeFirst();
  if (!c) throw notFound('拼团不存在');
  if (campaignStatus(c, ctx.now()) !== 1) throw fail(400, '该拼团未开始或已结束');
  const open = c.ceil_num - c.current_num;
  const n = Math.min(open, count ?? open);
  for (let i = 0; i < n; i++) await helperPays(ctx, await ensureHelper(ctx, i), campaignId);
  return n;
}

/**
 * The demo's running groups show members who really paid: each partly filled campaign is joined
 * by that many helpers, so a user who takes the last place fills a group that draws among them.
 */
export async function seedHelpers(ctx: MallContext): Promise<void> {
  const db = domainDb(ctx.db);
  const now = ctx.now();
  const partial = await db.selectFrom('team_info').selectAll().where('settled_status', '=', 0).where('current_num', '>', 0).execute();
  for (const c of partial) {
    if (campaignStatus(c, now) !== 1 || c.current_num >= c.ceil_num) continue;
    await setGroupMembers(db, c.id, 0);
    await fillGroup(ctx, c.id, c.current_num);
  }
}
