import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Code, Id, Text, UserId } from '../fields';
import type { Settlement } from '../types/payment';
import { Null } from '../replyFields';
import { SettlementSchema } from '../types/payment';

/**
 * A part of a payment in yuan. The text is read by the money module, which refuses what it cannot
 * read with the part's own message ("余额金额无效"), so the schema only bounds its size.
 */
const Part = Type.Optional(Type.Union([Text(32), Type.Number({ minimum: -1e11, maximum: 1e11 })]));

/**
 * Pays an order with the split the user chose: coins, balance and WeChat Pay. The parts must add up
 * to what the server says the order costs; a WeChat part answers the JSAPI parameters to pay it.
 */
export const unifiedOrder = endpoint({
  method: 'POST',
  path: 'app/api/orderinfo/unifiedOrder',
  access: 'user',
  body: Type.Object({
    id: Id,
    /** Empty, as a screen without a cached user sends it, means "me". */
    userId: Type.Optional(Type.Union([Type.Literal(''), UserId])),
    /** 1 balance, 2 WeChat Pay, 3 coins, 4 several. */
    paymentWay: Code(1, 4),
    lantu: Part,
    balance: Part,
    weChat: Part,
  }),
  reply: payload<Settlement>(SettlementSchema),
});

/**
 * The sandbox pay adapter's stand-in for WeChat's payment notice. No token: the signature issued
 * with the prepay is the proof.
 */
export const sandboxPayConfirm = endpoint({
  method: 'POST',
  path: 'app/api/pay/sandbox/confirm',
  access: 'public',
  body: Type.Object({
    prepayId: Type.String({ pattern: '^wx\\d{1,20}$', maxLength: 22 }),
    paySign: Text(128, { minLength: 1 }),
  }),
  reply: payload<null>(Null),
});

/**
 * Binds the signed-in user to their openid in the mall's official account: the client sends the
 * `code` WeChat's `snsapi_base` authorization handed back, the server exchanges it with WeChat.
 */
export const wechatOpenid = endpoint({
  method: 'POST',
  path: 'app/api/pay/wechat/openid',
  access: 'user',
  body: Type.Object({ code: Text(128, { minLength: 1 }) }),
  reply: payload<null>(Null),
});

/**
 * The wechat pay adapter's word that WeChat's cashier said paid: the server asks WeChat at once
 * instead of waiting for the notice. No token: the signature issued with the prepay is the proof.
 */
export const wechatPayReturn = endpoint({
  method: 'POST',
  path: 'app/api/pay/wechat/return',
  access: 'public',
  body: Type.Object({
    prepayId: Text(64, { minLength: 1 }),
    paySign: Text(512, { minLength: 1 }),
  }),
  reply: payload<null>(Null),
});
