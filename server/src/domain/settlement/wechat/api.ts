import type { WxJsapiParam } from '../../../../../contract/types/payment';
import type { WechatSettings } from './settings';
import { answerText, authorization, nonce, rsaSign, rsaVerify, jsapiText } from './signing';

/** How far a signed answer or notice may be from our clock. */
export const SKEW_SECONDS = 300;

/** What WeChat tells of one payment (the fields the mall reads). */
export interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  /** SUCCESS, NOTPAY, CLOSED, REFUND, USERPAYING, PAYERROR, REVOKED. */
  trade_state: string;
  amount?: { total: number; payer_total?: number; currency?: string };
  payer?: { openid: string };
}

/** What WeChat tells of one refund. */
export interface Refund {
  out_refund_no: string;
  out_trade_no: string;
  refund_id?: string;
  /** SUCCESS, CLOSED, PROCESSING, ABNORMAL (the answer's `status`; a notice says `refund_status`). */
  status?: string;
  refund_status?: string;
  amount?: { total: number; refund: number };
}

/** What WeChat tells of one merchant transfer (a withdrawal paid to the user's WeChat). */
export interface TransferBill {
  out_bill_no: string;
  transfer_bill_no?: string;
  /** ACCEPTED, PROCESSING, WAIT_USER_CONFIRM, TRANSFERING, SUCCESS, FAIL, CANCELING, CANCELLED. */
  state: string;
  /** What the client's confirmation call takes while the transfer waits for the user. */
  package_info?: string;
  mch_id?: string;
  transfer_amount?: number;
  openid?: string;
  fail_reason?: string;
}

/** A WeChat answer that was no success: the status and WeChat's own code, never a secret. */
export class WechatApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Headers = Record<string, string | string[] | undefined>;
const header = (h: Headers, name: string): string => {
  const v = h[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

/**
 * Whether a body came signed by WeChat: the key by `Wechatpay-Serial`, the signature over time,
 * nonce and body, the time within five minutes. Says what is wrong, or nothing.
 */
export function signatureProblem(s: WechatSettings, headers: Headers, body: string, nowMs: number): string | undefined {
  const serial = header(headers, 'Wechatpay-Serial');
  const timestamp = header(headers, 'Wechatpay-Timestamp');
  const nonceStr = header(headers, 'Wechatpay-Nonce');
  const signature = header(headers, 'Wechatpay-Signature');
  if (!serial || !timestamp || !nonceStr || !signature) return 'unsigned';
  const key = s.wechatKeys.get(serial) ?? s.wechatKeys.get(serial.toUpperCase());
  if (!key) return 'unknown serial';
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - nowMs / 1000) > SKEW_SECONDS) return 'stale timestamp';
  if (!rsaVerify(key, answerText(timestamp, nonceStr, body), signature)) return 'bad signature';
  return undefined;
}

/** The merchant side of the v3 API: each request signed, each answer's signature checked. */
export class WechatPayApi {
  constructor(
    readonly settings: WechatSettings,
    private readonly now: () => number,
  ) {}

  private async request<T>(method: 'GET' | 'POST', pathWithQuery: string, payload?: unknown): Promise<{ status: number; data: T | undefined }> {
    const s = this.settings;
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const auth = authorization({ mchid: s.mchid, serial: s.mchSerial, key: s.mchKey, method, pathWithQuery, body, timestamp: String(Math.floor(this.now() / 1000)), nonceStr: nonce() });
    const res = await fetch(s.payBase + pathWithQuery, {
      method,
      headers: { Authorization: auth, Accept: 'application/json', ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    const problem = signatureProblem(s, Object.fromEntries(res.headers), text, this.now());
    // An answer anyone could have written is not believed, whatever it says.
    if (problem) throw new WechatApiError(res.status, 'SIGN_ERROR', `WeChat Pay answer not trusted: ${problem}`);
    const data = text === '' ? undefined : (JSON.parse(text) as T & { code?: string; message?: string });
    if (res.status >= 300 && res.status !== 404) {
      const d = data as { code?: string; message?: string } | undefined;
      throw new WechatApiError(res.status, d?.code ?? 'ERROR', `WeChat Pay ${method} ${pathWithQuery.split('?')[0]} answered ${res.status} ${d?.code ?? ''} ${d?.message ?? ''}`.trim());
    }
    return { status: res.status, data };
  }

  /** A JSAPI prepay; WeChat answers the same prepay for the same merchant order number while it is open. */
  async jsapi(p: { outTradeNo: string; description: string; totalFen: number; openid: string }): Promise<string> {
    const s = this.settings;
    const r = await this.request<{ prepay_id: string }>('POST', '/v3/pay/transactions/jsapi', {
      appid: s.appid,
      mchid: s.mchid,
      description: p.description,
      out_trade_no: p.outTradeNo,
      notify_url: s.notifyUrl,
      amount: { total: p.totalFen, currency: 'CNY' },
      payer: { openid: p.openid },
    });
    if (r.status === 404 || !r.data?.prepay_id) throw new WechatApiError(r.status, 'NO_PREPAY', 'WeChat Pay answered no prepay_id');
    return r.data.prepay_id;
  }

  /** The payment as WeChat knows it, or nothing when WeChat never heard of it. */
  async query(outTradeNo: string): Promise<Transaction | undefined> {
    const r = await this.request<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchid)}`);
    return r.status === 404 ? undefined : r.data;
  }

  /** Closes an unpaid payment so it can no longer be paid. */
  async close(outTradeNo: string): Promise<void> {
    await this.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.settings.mchid });
  }

  /** Asks for a refund; WeChat keeps one per `out_refund_no`, so asking again is safe. */
  async refund(p: { outTradeNo: string; outRefundNo: string; totalFen: number; refundFen: number; reason: string }): Promise<Refund> {
    const r = await this.request<Refund>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: p.outTradeNo,
      out_refund_no: p.outRefundNo,
      reason: p.reason,
      notify_url: this.settings.refundNotifyUrl,
      amount: { refund: p.refundFen, total: p.totalFen, currency: 'CNY' },
    });
    if (!r.data) throw new WechatApiError(r.status, 'NO_REFUND', 'WeChat Pay answered no refund');
    return r.data;
  }

  /**
   * A merchant transfer to the user's WeChat change; WeChat keeps one per `out_bill_no`, and under
   * the current scheme the user confirms the receipt in WeChat with the answer's `package_info`.
   */
  async transfer(p: { outBillNo: string; openid: string; amountFen: number; remark: string }): Promise<TransferBill> {
    const s = this.settings;
    const r = await this.request<TransferBill>('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
      appid: s.appid,
      out_bill_no: p.outBillNo,
      // 1000: cash payouts (现金营销), with the two facts that scene reports.
      transfer_scene_id: '1000',
      openid: p.openid,
      transfer_amount: p.amountFen,
      transfer_remark: p.remark,
      notify_url: s.transferNotifyUrl,
      user_recv_perception: '现金奖励',
      transfer_scene_report_infos: [
        { info_type: '活动名称', info_content: '余额提现' },
        { info_type: '奖励说明', info_content: '账户余额提现到微信零钱' },
      ],
    });
    if (!r.data?.state) throw new WechatApiError(r.status, 'NO_BILL', 'WeChat Pay answered no transfer');
    return r.data;
  }

  /** The merchant transfer as WeChat knows it, or nothing when WeChat never heard of it. */
  async transferBill(outBillNo: string): Promise<TransferBill | undefined> {
    const r = await this.request<TransferBill>('GET', `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(outBillNo)}`);
    return r.status === 404 ? undefined : r.data;
  }

  /** The parameters of the client's pay call for a prepay, signed "RSA" with the merchant key. */
  jsapiParam(prepayId: string, timeStamp: string, nonceStr: string): WxJsapiParam {
    const s = this.settings;
    const pkg = `prepay_id=${prepayId}`;
    return { appId: s.appid, timeStamp, nonceStr, package: pkg, wxPackage: pkg, signType: 'RSA', paySign: rsaSign(s.mchKey, jsapiText(s.appid, timeStamp, nonceStr, pkg)) };
  }
}
