import type { WxJsapiParam } from '../../../../../contract/types/payment';
import type { MallContext } from '../../../context';
import { fail } from '../../../lib/envelope';
import { domainDb } from '../../db';
import type { WechatPayApi } from './api';

/** What the cashier says to a payer WeChat cannot charge: the payment opens only inside WeChat. */
export const OPEN_IN_WECHAT = '微信支付请在微信内打开本商城';
export const WECHAT_UNAVAILABLE = '微信支付暂时不可用，请稍后再试';

/** One payment WeChat is to take: a prepay of an order's split, or a top-up. */
export interface WechatCharge {
  outTradeNo: string;
  totalFen: number;
  openid: string;
  description: string;
  timeStamp: string;
  nonceStr: string;
}

/**
 * The signed pay-call parameters of a charge. WeChat's prepay is asked for once per merchant order
 * number and kept; asking again after a failure is safe, as WeChat answers the same prepay for the
 * same number and content. Runs outside any transaction: nothing waits on WeChat holding a lock.
 */
export async function wechatParam(ctx: MallContext, api: WechatPayApi, c: WechatCharge): Promise<WxJsapiParam> {
  const db = domainDb(ctx.db);
  const kept = await db.selectFrom('pay_wechat').select('prepay_id').where('out_trade_no', '=', c.outTradeNo).executeTakeFirst();
  if (kept) return api.jsapiParam(kept.prepay_id, c.timeStamp, c.nonceStr);
  let prepayId: string;
  try {
    prepayId = await api.jsapi({ outTradeNo: c.outTradeNo, description: c.description, totalFen: c.totalFen, openid: c.openid });
  } catch (e) {
    // The holds stay with the open prepay: the payer may try again, and the window's end gives them back.
    console.error(`WeChat Pay prepay for ${c.outTradeNo} failed: ${(e as Error).message}`);
    throw fail(503, WECHAT_UNAVAILABLE);
  }
  await db
    .insertInto('pay_wechat')
    .values({ out_trade_no: c.outTradeNo, prepay_id: prepayId, create_time: ctx.now() })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute();
  return api.jsapiParam(prepayId, c.timeStamp, c.nonceStr);
}

/** The payer's openid, or the refusal that tells them to open the mall in WeChat. */
export function payerOf(openid: string | null): string {
  if (!openid) throw fail(400, OPEN_IN_WECHAT);
  return openid;
}
