/**
 * A local stand-in of WeChat Pay API v3, written from the published protocol: its own RSA keys,
 * every merchant request's signature checked, every answer and notice signed as WeChat signs them,
 * the notice resources encrypted with the merchant's APIv3 key.
 */
import { createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readWechatSettings, type WechatSettings } from '../src/domain/settlement/wechat/settings';
import { answerText, encryptResource, jsapiText, readAuthorization, requestText, rsaSign, rsaVerify } from '../src/domain/settlement/wechat/signing';

/**
 * A payment, filed under `out_trade_no`, with its total in fen. It starts as NOTPAY and becomes
 * SUCCESS through `pay` or CLOSED through the close call; a refund request turns a paid one into
 * REFUND. `transaction_id` is missing until it is paid.
 */
export interface Trade {
  out_trade_no: string;
  prepay_id: string;
  appid: string;
  mchid: string;
  description: string;
  notify_url: string;
  total: number;
  openid: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id?: string;
}

/**
 * A transfer to a user, filed under the merchant's `out_bill_no`, with its amount in fen. It waits
 * for confirmation until `endTransfer` gives it one of the three final states.
 */
export interface Bill {
  out_bill_no: string;
  transfer_bill_no: string;
  appid: string;
  openid: string;
  transfer_amount: number;
  notify_url: string;
  package_info: string;
  state: 'WAIT_USER_CONFIRM' | 'SUCCESS' | 'FAIL' | 'CANCELLED';
}

/**
 * A signed message ready to post. The body has to be sent exactly as it stands, because the
 * signature in the headers covers that text.
 */
export interface Notice {
  url: string;
  headers: Record<string, string>;
  body: string;
}

const APP_SECRET = 'standin-app-secret';

/**
 * The cast is there because `export` is typed for buffers too; with the PEM format it gives a
 * string. Private keys go out as `pkcs8`, public ones as `spki`.
 */
const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ format: 'pem', type }) as string;

/**
 * The test and the app meet in the maps of this class: the app fills them through HTTP requests,
 * and the test changes them through `pay`, `endTransfer` and `endRefund`, which return notices for
 * the test to deliver. Call `start()` before `settings()`, and `stop()` at the end.
 */
export class WechatStandIn {
  readonly mchid = '1900000109';
  readonly appid = 'wx00standin000001';
  /**
   * 16 random bytes written as hex give 32 characters, the length an APIv3 key must have.
   */
  readonly apiV3Key = randomBytes(16).toString('hex');
  readonly mchSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  readonly publicKeyId = 'PUB_KEY_ID_0119000001202501010000000000';
  /**
   * Created together with the object, before any `start()`, and removed by `stop()`.
   */
  readonly dir = mkdtempSync(join(tmpdir(), 'wechat-standin-'));
  private readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  readonly trades = new Map<string, Trade>();
  /**
   * Login codes not yet used, each leading to the openid it was issued for.
   */
  private readonly codes = new Map<string, string>();
  readonly refunds = new Map<string, { out_refund_no: string; out_trade_no: string; refund: number; total: number; status: string; notify_url: string }>();
  readonly bills = new Map<string, Bill>();
  /** How a transfer request is answered: waiting for the user's confirmation, or refused by WeChat. */
  transferAnswer: 'WAIT_USER_CONFIRM' | 'NOT_ENOUGH' = 'WAIT_USER_CONFIRM';
  /** Requests whose signature was wrong, as the merchant would see them refused. */
  unsigned = 0;
  /** How a refund request is answered: at once, or in progress until its notice. */
  refundAnswer: 'SUCCESS' | 'PROCESSING' = 'SUCCESS';
  private server?: Server;
  base = '';
  /**
   * Appended to the generated ids, which are built on the real time in milliseconds, so that two
   * made in the same millisecond still differ.
   */
  private seq = 0;

  /**
   * `now` dates what the protocol carries, such as signatures and creation times, so a test can
   * pass its own clock. The key files are written here because the settings name them by path.
   */
  constructor(private readonly now: () => number = Date.now) {
    writeFileSync(join(this.dir, 'apiclient_key.pem'), pem(this.merchant.privateKey, 'pkcs8'));
    writeFileSync(join(this.dir, 'pub_key.pem'), pem(this.platform.publicKey, 'spki'));
  }

  /** The merchant's settings as the environment gives them. */
  env(): Record<string, string> {
    // Read this after `start()`: both base addresses are empty strings before it. Payment and
    // login calls are led to the same server.
    return {
      WECHAT_MCHID: this.mchid,
      WECHAT_MCH_SERIAL: this.mchSerial,
      WECHAT_MCH_KEY_FILE: join(this.dir, 'apiclient_key.pem'),
      WECHAT_APIV3_KEY: this.apiV3Key,
      WECHAT_APPID: this.appid,
      WECHAT_APP_SECRET: APP_SECRET,
      WECHAT_PAY_PUBLIC_KEY_FILE: join(this.dir, 'pub_key.pem'),
      WECHAT_PAY_PUBLIC_KEY_ID: this.publicKeyId,
      WECHAT_PAY_BASE: this.base,
      WECHAT_OAUTH_BASE: this.base,
    };
  }

  /**
   * The values go through the server's own settings reader, so a test app is configured the way
   * the environment would configure it.
   */
  settings(siteRoot = 'http://127.0.0.1:8080'): WechatSettings {
    return readWechatSettings(this.env(), siteRoot, true);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    // `address()` is typed to give a string or null as well, hence the check; the port is known
    // just from here on.
    const a = this.server.address();
    this.base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
    return this;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections to end. If the server was never started there is nothing
    // to wait for, and only the key files are removed.
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** WeChat's signature headers over a body, with the platform key unless another is given. */
  signed(body: string, o: { timestamp?: number; nonce?: string; key?: KeyObject; serial?: string } = {}): Record<string, string> {
    // In whole seconds, as the header requires, while the clock runs in milliseconds.
    const timestamp = String(o.timestamp ?? Math.floor(this.now() / 1000));
    // A fresh nonce for each signature, so the app sees one twice only when the same notice is
    // delivered again or a test passes its own.
    const nonce = o.nonce ?? randomBytes(16).toString('hex');
    return {
      'wechatpay-serial': o.serial ?? this.publicKeyId,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(o.key ?? this.platform.privateKey, answerText(timestamp, nonce, body)),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    };
  }

  /**
   * The text that is signed is the very text sent. Without data the body is empty, and the empty
   * text is signed just the same, as for the 204 of a close.
   */
  private answer(res: ServerResponse, status: number, data?: unknown): void {
    const body = data === undefined ? '' : JSON.stringify(data);
    res.writeHead(status, { 'content-type': 'application/json', ...this.signed(body) });
    res.end(body);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body = '';
    // The body is read to its end first, because the signature checked below covers it.
    for await (const chunk of req) body += String(chunk);
    const url = req.url ?? '';
    // The login call comes before the signature check: it identifies itself by app id and secret
    // in the query and carries no merchant signature.
    if (url.startsWith('/sns/oauth2/access_token?')) return this.oauth(res, new URL(url, 'http://standin').searchParams);
    const auth = readAuthorization(req.headers.authorization);
    const merchantKey = createPublicKey(this.merchant.privateKey);
    // The signed text is rebuilt from the method, the URL with its query, the timestamp, the nonce
    // and the raw body, so a difference in any of them gives a 401. The merchant and serial
    // numbers must match too.
    if (!auth || auth.mchid !== this.mchid || auth.serial_no !== this.mchSerial || !rsaVerify(merchantKey, requestText(req.method ?? '', url, auth.timestamp, auth.nonce_str, body), auth.signature)) {
      this.unsigned++;
      return this.answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const json = body ? (JSON.parse(body) as Record<string, unknown>) : {};
    // The query is cut off for the routing alone; the signature above needed the full URL.
    const path = url.split('?')[0];
    if (req.method === 'POST' && path === '/v3/pay/transactions/jsapi') return this.jsapi(res, json);
    // One pattern serves both the query and the close of a trade. A GET is answered with the
    // trade; another method goes on to the closing below.
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
    if (m) {
      const t = this.trades.get(decodeURIComponent(m[1]));
      if (!t) return this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (req.method === 'GET') return this.answer(res, 200, this.transaction(t));
      // Money already taken cannot be closed away. A merchant that gets this answer has to settle
      // the order instead.
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return this.answer(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
      // Closing a closed trade again passes through here and gives the same 204, so a repeated
      // close does no harm.
      t.trade_state = 'CLOSED';
      return this.answer(res, 204);
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') return this.refund(res, json);
    if (req.method === 'POST' && path === '/v3/fund-app/mch-transfer/transfer-bills') return this.transfer(res, json);
    const bill = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && bill) {
      const b = this.bills.get(decodeURIComponent(bill[1]));
      if (!b) return this.answer(res, 404, { code: 'NOT_FOUND', message: '记录不存在' });
      // The package is offered just while the user can still confirm; a finished bill is answered
      // without it.
      return this.answer(res, 200, { mch_id: this.mchid, out_bill_no: b.out_bill_no, transfer_bill_no: b.transfer_bill_no, appid: b.appid, state: b.state, transfer_amount: b.transfer_amount, openid: b.openid, ...(b.state === 'WAIT_USER_CONFIRM' ? { package_info: b.package_info } : {}) });
    }
    return this.answer(res, 404, { code: 'NOT_FOUND', message: '无此接口' });
  }

  /** The official account's side: a `snsapi_base` code, once, for the app and secret it was issued to. */
  private oauth(res: ServerResponse, q: URLSearchParams): void {
    const openid = this.codes.get(q.get('code') ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    // A code that is unknown or already used has no openid and ends here too. The failure is told
    // by `errcode` in the body, under the status 200 sent above.
    if (q.get('appid') !== this.appid || q.get('secret') !== APP_SECRET || q.get('grant_type') !== 'authorization_code' || !openid) {
      res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      return;
    }
    // The code is spent only after all the checks have passed, so a call with a wrong secret
    // leaves it usable.
    this.codes.delete(q.get('code') ?? '');
    res.end(JSON.stringify({ access_token: 'ACCESS_TOKEN', expires_in: 7200, refresh_token: 'REFRESH_TOKEN', openid, scope: 'snsapi_base' }));
  }

  /** WeChat's authorization page: the code it hands back to the mall for this openid. */
  authorize(openid: string): string {
    // Stored before it is returned, so the mall can exchange it at once through `oauth`.
    const code = randomBytes(8).toString('hex');
    this.codes.set(code, openid);
    return code;
  }

  private jsapi(res: ServerResponse, b: Record<string, unknown>): void {
    const amount = b.amount as { total: number };
    const no = String(b.out_trade_no);
    const known = this.trades.get(no);
    // A repeat of an open order for 7000 gets its first `prepay_id` back. The same number with
    // 8000, or after the trade was paid or closed, is refused, so one number cannot stand for two
    // payments.
    if (known) {
      // The same order number with the same content while open: the same prepay.
      if (known.total !== amount.total || known.trade_state !== 'NOTPAY') return this.answer(res, 400, { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' });
      return this.answer(res, 200, { prepay_id: known.prepay_id });
    }
    if (b.mchid !== this.mchid || b.appid !== this.appid) return this.answer(res, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' });
    // The trade keeps the notice address it was ordered with, and `pay` later builds its notice
    // for that address.
    const t: Trade = {
      out_trade_no: no,
      prepay_id: `wx${Date.now()}${++this.seq}`,
      appid: String(b.appid),
      mchid: String(b.mchid),
      description: String(b.description),
      notify_url: String(b.notify_url),
      total: amount.total,
      openid: (b.payer as { openid: string }).openid,
      trade_state: 'NOTPAY',
    };
    this.trades.set(no, t);
    this.answer(res, 200, { prepay_id: t.prepay_id });
  }

  private refund(res: ServerResponse, b: Record<string, unknown>): void {
    const no = String(b.out_refund_no);
    const amount = b.amount as { refund: number; total: number };
    const t = this.trades.get(String(b.out_trade_no));
    // REFUND is let through as well as SUCCESS, because the first request has already set it;
    // without it a repeated request would be refused before reaching the stored refund.
    if (!t || (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND')) return this.answer(res, 400, { code: 'INVALID_REQUEST', message: '订单未支付' });
    const known = this.refunds.get(no);
    // The refund number makes the request repeatable: the stored refund is answered with its
    // present status, and the amounts of the repeat are not looked at.
    if (known) return this.answer(res, 200, { ...known, refund_id: `50${no}` });
    // The status is fixed when the request arrives. Changing `refundAnswer` afterwards leaves this
    // refund as it is, and `endRefund` is what finishes it.
    const r = { out_refund_no: no, out_trade_no: t.out_trade_no, refund: amount.refund, total: amount.total, status: this.refundAnswer, notify_url: String(b.notify_url) };
    this.refunds.set(no, r);
    // The trade counts as refunded from the request on, even while the refund itself is still
    // PROCESSING.
    t.trade_state = 'REFUND';
    this.answer(res, 200, { ...r, refund_id: `50${no}`, amount: { refund: r.refund, total: r.total } });
  }

  /** A merchant transfer: one per `out_bill_no`, waiting for the user to confirm it in WeChat. */
  private transfer(res: ServerResponse, b: Record<string, unknown>): void {
    const no = String(b.out_bill_no);
    const known = this.bills.get(no);
    const answer = (bill: Bill) => ({ out_bill_no: bill.out_bill_no, transfer_bill_no: bill.transfer_bill_no, create_time: new Date(this.now()).toISOString(), state: bill.state, package_info: bill.package_info });
    // Looked up before the checks and before `transferAnswer`, so a repeated request gets the
    // existing bill in its present state and no second transfer is opened.
    if (known) return this.answer(res, 200, answer(known));
    if (b.appid !== this.appid) return this.answer(res, 400, { code: 'PARAM_ERROR', message: 'appid与商户号不匹配' });
    // The amount must be a whole number of fen: 2000 passes, while 20.5 or the text "2000" is
    // refused.
    if (typeof b.openid !== 'string' || !Number.isInteger(b.transfer_amount) || typeof b.transfer_scene_id !== 'string') return this.answer(res, 400, { code: 'PARAM_ERROR', message: '参数错误' });
    // Nothing is stored on a refusal, so the same bill number can be asked again and a query for
    // it answers NOT_FOUND.
    if (this.transferAnswer === 'NOT_ENOUGH') return this.answer(res, 403, { code: 'NOT_ENOUGH', message: '商户运营账户资金不足' });
    const bill: Bill = {
      out_bill_no: no,
      transfer_bill_no: `1330${Date.now()}${++this.seq}`,
      appid: String(b.appid),
      openid: b.openid,
      transfer_amount: Number(b.transfer_amount),
      notify_url: String(b.notify_url),
      package_info: randomBytes(24).toString('base64'),
      state: 'WAIT_USER_CONFIRM',
    };
    this.bills.set(no, bill);
    this.answer(res, 200, answer(bill));
  }

  /** The user confirms a transfer in WeChat (SUCCESS), or it fails or lapses: its notice (not yet sent). */
  endTransfer(outBillNo: string, state: 'SUCCESS' | 'FAIL' | 'CANCELLED', change: (resource: Record<string, unknown>) => void = () => {}): Notice {
    const bill = this.bills.get(outBillNo);
    if (!bill) throw new Error(`no transfer ${outBillNo}`);
    // The state is set whatever it was before, which lets a test send a SUCCESS after a FAIL and
    // see whether the app holds to the first ending.
    bill.state = state;
    // A separate object from the bill: `change` may falsify the notice while a query for the bill
    // still answers the true values.
    const resource: Record<string, unknown> = {
      out_bill_no: bill.out_bill_no,
      transfer_bill_no: bill.transfer_bill_no,
      state,
      mch_id: this.mchid,
      transfer_amount: bill.transfer_amount,
      openid: bill.openid,
      ...(state === 'SUCCESS' ? {} : { fail_reason: state === 'CANCELLED' ? 'TRANSFER_CANCELLED' : 'PAYEE_ACCOUNT_ABNORMAL' }),
      create_time: new Date(this.now()).toISOString(),
      update_time: new Date(this.now()).toISOString(),
    };
    // Runs before the encryption and signing in `notice`, so the altered content arrives with a
    // valid signature.
    change(resource);
    return this.notice(bill.notify_url, 'MCH_TRANSFER.BILL.FINISHED', 'mch_payment', resource);
  }

  /**
   * Both the answer to a query and the payment notice are built here, so the app reads the same
   * fields on either road. The object is new on each call, and a test that alters it does not
   * touch the trade. An unpaid trade has no `transaction_id`, and JSON leaves the field out.
   */
  private transaction(t: Trade) {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      trade_type: 'JSAPI',
      trade_state: t.trade_state,
      trade_state_desc: t.trade_state,
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
      payer: { openid: t.openid },
    };
  }

  /** The payer pays in WeChat: the trade is paid and its notice made (not yet sent). */
  pay(outTradeNo: string, change: (resource: ReturnType<WechatStandIn['transaction']>) => void = () => {}): Notice {
    const t = this.trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    t.trade_state = 'SUCCESS';
    t.transaction_id = `4200${Date.now()}${++this.seq}`;
    // Built after the state and the transaction id are set, since both are copied into the notice.
    const resource = this.transaction(t);
    change(resource);
    return this.notice(t.notify_url, 'TRANSACTION.SUCCESS', 'transaction', resource);
  }

  /**
   * The order matters: the resource is turned to JSON and encrypted, the envelope around it
   * becomes the body, and the signature is made over that finished text. Through `sign` a test can
   * swap the encryption key, the signing key, the nonce, the timestamp or the serial.
   */
  notice(url: string, event: string, originalType: string, resource: unknown, sign: Parameters<WechatStandIn['signed']>[1] & { apiV3Key?: string } = {}): Notice {
    const body = JSON.stringify({
      id: `EV-${Date.now()}-${++this.seq}`,
      create_time: new Date(this.now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: '支付成功',
      resource: encryptResource(sign.apiV3Key ?? this.apiV3Key, JSON.stringify(resource), originalType, originalType),
    });
    // `sign` is handed on whole; `signed` reads its own fields and pays no heed to `apiV3Key`.
    return { url, headers: { 'content-type': 'application/json', ...this.signed(body, sign) }, body };
  }

  /** A refund in progress ends: its notice, as WeChat sends it (not yet sent). */
  endRefund(outRefundNo: string): Notice {
    const r = this.refunds.get(outRefundNo);
    if (!r) throw new Error(`no refund ${outRefundNo}`);
    // Set on the stored refund too, so a repeated refund request now answers SUCCESS, in line with
    // the notice.
    r.status = 'SUCCESS';
    return this.notice(r.notify_url, 'REFUND.SUCCESS', 'refund', {
      mchid: this.mchid,
      out_trade_no: r.out_trade_no,
      out_refund_no: r.out_refund_no,
      refund_id: `50${r.out_refund_no}`,
      refund_status: 'SUCCESS',
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
    });
  }

  /** Whether the pay call's parameters carry the merchant's `RSA` signature, as WeChat's cashier checks them. */
  checksPaySign(p: { appId: string; timeStamp: string; nonceStr: string; package: string; paySign: string }): boolean {
    // The app id is compared apart from the signature, because a signature by the right key over
    // another app id would still verify. The public half is derived from the merchant's private
    // key.
    return p.appId === this.appid && rsaVerify(createPublicKey(this.merchant.privateKey), jsapiText(p.appId, p.timeStamp, p.nonceStr, p.package), p.paySign);
  }

  /** A key WeChat never had, for forged notices. */
  static otherKey(): KeyObject {
    // A new pair on each call with its public half thrown away, so nothing signed with this key
    // verifies against the platform key the app was given.
    return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  }
}
