import { Type } from 'typebox';
import { Nullable, Str } from '../replyFields';
/** The WeChat JSAPI parameters the settlement hands out when a WeChat part remains to be paid. */
export interface WxJsapiParam {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  /** "prepay_id=..."; `wxPackage` carries the same for clients that read that name. */
  package: string;
  wxPackage: string;
  signType: string;
  paySign: string;
}

/** `data` of "app/api/orderinfo/unifiedOrder": null parameters when the order is paid already. */
export interface Settlement {
  wxJsapiParam: WxJsapiParam | null;
}

export const SettlementSchema = Type.Object({
  wxJsapiParam: Nullable(Type.Object({ appId: Str, timeStamp: Str, nonceStr: Str, package: Str, wxPackage: Str, signType: Str, paySign: Str })),
});
