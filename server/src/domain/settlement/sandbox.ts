import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WxJsapiParam } from '../../../../contract/types/payment';
import type { MallContext } from '../../context';
import { newId } from '../../lib/ids';

export const SANDBOX_APP_ID = 'wxsandbox00000000';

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

interface Signed {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
}

function sign(ctx: MallContext, p: Signed): string {
  const text = `appId=${p.appId}&nonceStr=${p.nonceStr}&package=${p.package}&signType=HMAC-SHA256&timeStamp=${p.timeStamp}`;
  return createHmac('sha256', signingKey(ctx)).update(text).digest('hex').toUpperCase();
}

/** The signed JSAPI parameters of a prepay, the same each time they are asked for. */
export function prepayParam(ctx: MallContext, prepay: { id: string; time_stamp: string; nonce_str: string }): WxJsapiParam {
  const p: Signed = { appId: SANDBOX_APP_ID, timeStamp: prepay.time_stamp, nonceStr: prepay.nonce_str, package: `prepay_id=${prepay.id}` };
  return { ...p, wxPackage: p.package, signType: 'HMAC-SHA256', paySign: sign(ctx, p) };
}

/** A new prepay: its id and the signed JSAPI parameters the client hands to WeChat. */
export function newPrepay(ctx: MallContext, now: number): { prepayId: string; param: WxJsapiParam } {
  const prepayId = `wx${newId()}`;
  return { prepayId, param: prepayParam(ctx, { id: prepayId, time_stamp: String(Math.floor(now / 1000)), nonce_str: randomBytes(12).toString('hex') }) };
}

/** Whether `paySign` is the signature this server issued for the prepay. */
export function signedByUs(ctx: MallContext, prepay: { id: string; time_stamp: string; nonce_str: string }, paySign: string): boolean {
  const expected = Buffer.from(sign(ctx, { appId: SANDBOX_APP_ID, timeStamp: prepay.time_stamp, nonceStr: prepay.nonce_str, package: `prepay_id=${prepay.id}` }));
  const given = Buffer.from(paySign);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
