import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { campaignStatus } from '../campaigns';
import type { MallContext } from '../context';
import { badRequest, fail, notFound, ok } from '../lib/envelope';
import { newId } from '../lib/ids';
import { bodyOf, isId, optionalInt, text } from '../lib/input';
import { formatFen } from '../../../contract/money';
import { move } from './ledger';
import { groupDb } from './schema';
import { unifiedOrder } from './settle';
import { moneyTx } from './tx';
import { createUser, findActiveByPhone } from '../users';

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

/** An unpaid group-buy order for a campaign, priced as order creation prices a free-delivery one. */
export async function placeOrder(ctx: MallContext, userId: string, campaignId: string, opts: { extraLantu?: number } = {}): Promise<string> {
  const db = groupDb(ctx.db);
  const c = await db.selectFrom('team_info').selectAll().where('id', '=', campaignId).executeTakeFirst();
  if (!c) throw notFound('拼团不存在');
  const spu = await db.selectFrom('goods_spu').selectAll().where('id', '=', c.goods_spu_id).executeTakeFirst();
  if (!spu) throw notFound('商品不存在');
  const extra = opts.extraLantu ?? 0;
  const id = newId();
  const pics: unknown = JSON.parse(spu.pic_urls || '[]');
  await db
    .insertInto('order_info')
    .values({
      id,
      user_id: userId,
      info_id: c.id,
      goods_spu_id: spu.id,
      order_type: 0,
      is_pay: '0',
      status: '0',
      // The client is told the price with the extra coins in it.
      payment_price_fen: c.sales_price_fen + extra * 100,
      create_time: ctx.now(),
      lucky_status: 0,
      consignment: null,
      user_address_id: null,
      coupon_user_id: null,
      extra_lantu: extra,
      sales_price_fen: c.sales_price_fen,
      spu_name: spu.name,
      pic_url: Array.isArray(pics) && typeof pics[0] === 'string' ? pics[0] : '',
      pay_time: null,
      update_time: ctx.now(),
    })
    .execute();
  return id;
}

/** A helper pays its order from its balance, topped up first when it ran low. */
async function helperPays(ctx: MallContext, userId: string, campaignId: string): Promise<void> {
  const orderId = await placeOrder(ctx, userId, campaignId);
  const db = groupDb(ctx.db);
  const order = await db.selectFrom('order_info').select('payment_price_fen').where('id', '=', orderId).executeTakeFirstOrThrow();
  const price = Number(order.payment_price_fen);
  await moneyTx(db, async (trx) => {
    const u = await trx.selectFrom('wx_user').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
    if (Number(u.balance_fen) < price) {
      await move(trx, { userId, account: 'balance', changeFen: HELPER_BALANCE_FEN, reason: 'topup', remark: '助力账户补充', now: ctx.now() });
    }
  });
  await unifiedOrder(ctx, userId, { id: orderId, paymentWay: 1, lantu: 0, balance: formatFen(price), weChat: 0 });
}

/** Fills the open places of a campaign's current group with helpers' paid orders. */
export async function fillGroup(ctx: MallContext, campaignId: string, count?: number): Promise<number> {
  const db = groupDb(ctx.db);
  const c = await db.selectFrom('team_info').selectAll().where('id', '=', campaignId).executeTakeFirst();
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
  const db = groupDb(ctx.db);
  const now = ctx.now();
  const partial = await db.selectFrom('team_info').selectAll().where('settled_status', '=', 0).where('current_num', '>', 0).execute();
  for (const c of partial) {
    if (campaignStatus(c, now) !== 1 || c.current_num >= c.ceil_num) continue;
    await db.updateTable('team_info').set({ current_num: 0 }).where('id', '=', c.id).execute();
    await fillGroup(ctx, c.id, c.current_num);
  }
}

/** Test-mode shortcut: helpers fill a campaign's group (all open places, or `count` of them). */
export async function groupTestRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  app.post('/__test/groups/fill', async (request) => {
    const b = bodyOf(request);
    const infoId = text(b.infoId);
    if (!isId(infoId)) throw badRequest('缺少参数 infoId');
    const count = optionalInt(b.count, 'count');
    if (count !== undefined && count < 0) throw badRequest('参数 count 无效');
    return ok({ joined: await fillGroup(ctx, infoId, count) });
  });
}
