import { parseFen } from '../../../../contract/money';
import { MAX_RECHARGE_FEN } from '../../../../contract/endpoints/wallet';
import type { RechargePrepay } from '../../../../contract/types/wallet';
import type { MallContext } from '../../context';
import { badRequest, forbidden } from '../../lib/envelope';
import { domainDb, type DomainDb } from '../db';
import { move } from '../ledger/index';
import { newPrepay, payerOf, signedByUs, wechatParam } from '../settlement/index';
import { openidOf } from '../accounts/index';
import { locked } from '../tx';

/** An amount the user typed, in fen: a positive amount of at most two decimals, else the refusal. */
export function typedFen(money: number | string, refusal: string): number {
  const fen = parseFen(money);
  if (fen === undefined || fen <= 0) throw badRequest(refusal);
  return fen;
}

/**
 * Opens a top-up: a WeChat prepay for the amount, answered as the pay call's parameters. Nothing
 * moves yet; the balance grows only when the payment is confirmed.
 */
export async function createRecharge(ctx: MallContext, userId: string, money: number | string): Promise<RechargePrepay> {
  const fen = typedFen(money, '请输入正确的充值金额');
  if (fen > MAX_RECHARGE_FEN) throw badRequest(`单次充值金额不能超过${MAX_RECHARGE_FEN / 100}元`);
  const now = ctx.now();
  const openid = ctx.wechat ? payerOf(await openidOf(ctx.db, userId)) : '';
  const { prepayId, param } = newPrepay(ctx, now);
  await domainDb(ctx.db)
    .insertInto('wallet_topup')
    .values({ id: prepayId, user_id: userId, money_fen: fen, time_stamp: param.timeStamp, nonce_str: param.nonceStr, create_time: now, paid_time: null })
    .execute();
  if (ctx.wechat) {
    const p = await wechatParam(ctx, ctx.wechat, { outTradeNo: prepayId, totalFen: fen, openid, description: '蓝豚团团-余额充值', timeStamp: param.timeStamp, nonceStr: param.nonceStr });
    return { appId: p.appId, timeStamp: p.timeStamp, nonceStr: p.nonceStr, packageValue: p.package, signType: p.signType, paySign: p.paySign };
  }
  return { appId: param.appId, timeStamp: param.timeStamp, nonceStr: param.nonceStr, packageValue: param.package, signType: param.signType, paySign: param.paySign };
}

/** What a top-up's pay-call parameters were signed with. */
export const topupSigned = (db: DomainDb, id: string) => db.selectFrom('wallet_topup').select(['time_stamp', 'nonce_str']).where('id', '=', id).executeTakeFirst();

/** Ids of the top-ups still waiting for their payment, opened since `since`. */
export async function openTopupsSince(db: DomainDb, since: number): Promise<string[]> {
  const rows = await db.selectFrom('wallet_topup').select('id').where('status', '=', 0).where('create_time', '>=', since).orderBy('create_time').limit(200).execute();
  return rows.map((r) => r.id);
}

/**
 * WeChat's confirmation of a top-up, inside the confirmation's transaction: the balance is
 * credited once, with its ledger row; a repeated notice changes nothing. False when the prepay is
 * no top-up.
 */
export async function confirmTopup(ctx: MallContext, trx: DomainDb, prepayId: string, paySign: string, now: number): Promise<boolean> {
  const t = await locked(trx, trx.selectFrom('wallet_topup').selectAll().where('id', '=', prepayId)).executeTakeFirst();
  if (!t) return false;
  if (!signedByUs(ctx, t, paySign)) throw forbidden();
  await creditTopup(trx, t.id, Number(t.money_fen), now);
  return true;
}

/**
 * WeChat took a top-up's payment of `paidFen`: the balance is credited once, with its ledger row.
 * Says 'none' when the id is no top-up, 'amount' when WeChat took another amount than asked (nothing
 * is credited), 'credited' the first time and 'again' after.
 */
export async function creditTopup(trx: DomainDb, id: string, paidFen: number, now: number): Promise<'none' | 'amount' | 'credited' | 'again'> {
  const t = await locked(trx, trx.selectFrom('wallet_topup').selectAll().where('id', '=', id)).executeTakeFirst();
  if (!t) return 'none';
  if (Number(t.money_fen) !== paidFen) return 'amount';
  if (t.status !== 0) return 'again';
  const marked = await trx.updateTable('wallet_topup').set({ status: 1, paid_time: now }).where('id', '=', t.id).where('status', '=', 0).executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return 'again';
  await move(trx, { userId: t.user_id, account: 'balance', changeFen: Number(t.money_fen), reason: 'topup', remark: '余额充值', now });
  return 'credited';
}
