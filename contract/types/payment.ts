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
