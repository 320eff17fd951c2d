import { readFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';

/** The merchant account and WeChat's keys: what the wechat pay adapter works with. */
export interface WechatSettings {
  mchid: string;
  /** Serial number of the merchant's API certificate, sent with every signed request. */
  mchSerial: string;
  mchKey: KeyObject;
  /** 32 bytes: decrypts notices. */
  apiV3Key: string;
  appid: string;
  appSecret: string;
  /** WeChat's verifying keys by the id `Wechatpay-Serial` names: the pay public key, or a platform certificate's serial. */
  wechatKeys: Map<string, KeyObject>;
  payBase: string;
  oauthBase: string;
  reconcileSeconds: number;
  /** Where WeChat posts payment and refund notices. */
  notifyUrl: string;
  refundNotifyUrl: string;
  /** Where WeChat tells how a merchant transfer (a withdrawal's payout) ended. */
  transferNotifyUrl: string;
}

export const NOTIFY_PATH = '/wechat/pay/notify';
export const REFUND_NOTIFY_PATH = '/wechat/pay/refund-notify';
export const TRANSFER_NOTIFY_PATH = '/wechat/pay/transfer-notify';

/** A setting that stops the start, told by its name; never with the value, which may be a secret. */
export class WechatSettingError extends Error {}

const REQUIRED = ['WECHAT_MCHID', 'WECHAT_MCH_SERIAL', 'WECHAT_MCH_KEY_FILE', 'WECHAT_APIV3_KEY', 'WECHAT_APPID', 'WECHAT_APP_SECRET'] as const;

function keyFile<T>(name: string, path: string, read: (pem: string) => T): T {
  let pem: string;
  try {
    pem = readFileSync(path, 'utf8');
  } catch (e) {
    throw new WechatSettingError(`${name} names a file that cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'}): ${path}`);
  }
  try {
    return read(pem);
  } catch {
    throw new WechatSettingError(`${name} names a file that holds no usable PEM key or certificate: ${path}`);
  }
}

const isLoopback = (host: string) => host === '127.0.0.1' || host === 'localhost' || host === '[::1]';

/**
 * Reads the adapter's settings from the environment. `siteRoot` gives the notify addresses, which
 * WeChat only posts to over https; plain http is let through for a loopback stand-in in test mode.
 */
export function readWechatSettings(env: Record<string, string | undefined>, siteRoot: string, testMode: boolean): WechatSettings {
  const v = (name: string) => env[name]?.trim() ?? '';
  for (const name of REQUIRED) if (v(name) === '') throw new WechatSettingError(`PAY_ADAPTER=wechat needs ${name}, which is not set`);
  if (Buffer.byteLength(v('WECHAT_APIV3_KEY'), 'utf8') !== 32) throw new WechatSettingError('WECHAT_APIV3_KEY must be the 32-character APIv3 key of the merchant account');
  const mchKey = keyFile('WECHAT_MCH_KEY_FILE', v('WECHAT_MCH_KEY_FILE'), (pem) => createPrivateKey(pem));

  const wechatKeys = new Map<string, KeyObject>();
  if (v('WECHAT_PAY_PUBLIC_KEY_FILE') !== '') {
    if (v('WECHAT_PAY_PUBLIC_KEY_ID') === '') throw new WechatSettingError('WECHAT_PAY_PUBLIC_KEY_FILE needs WECHAT_PAY_PUBLIC_KEY_ID, the id WeChat shows beside the key, which is not set');
    wechatKeys.set(v('WECHAT_PAY_PUBLIC_KEY_ID'), keyFile('WECHAT_PAY_PUBLIC_KEY_FILE', v('WECHAT_PAY_PUBLIC_KEY_FILE'), (pem) => createPublicKey(pem)));
  }
  if (v('WECHAT_PLATFORM_CERT_FILE') !== '') {
    const cert = keyFile('WECHAT_PLATFORM_CERT_FILE', v('WECHAT_PLATFORM_CERT_FILE'), (pem) => new X509Certificate(pem));
    wechatKeys.set(cert.serialNumber.toUpperCase(), cert.publicKey);
  }
  if (wechatKeys.size === 0) throw new WechatSettingError('PAY_ADAPTER=wechat needs WECHAT_PAY_PUBLIC_KEY_FILE (with WECHAT_PAY_PUBLIC_KEY_ID) or WECHAT_PLATFORM_CERT_FILE, which are not set');

  const reconcile = v('WECHAT_RECONCILE_SECONDS') === '' ? 60 : Number(v('WECHAT_RECONCILE_SECONDS'));
  if (!Number.isInteger(reconcile) || reconcile < 1) throw new WechatSettingError('WECHAT_RECONCILE_SECONDS must be a whole number of seconds, 1 or more');

  let root: URL;
  try {
    root = new URL(siteRoot);
  } catch {
    throw new WechatSettingError('PAY_ADAPTER=wechat needs SITE_ROOT, the https address WeChat posts its notices to');
  }
  if (root.protocol !== 'https:' && !(testMode && root.protocol === 'http:' && isLoopback(root.hostname))) {
    throw new WechatSettingError('PAY_ADAPTER=wechat needs SITE_ROOT to be an https address: WeChat posts its notices only over https');
  }
  const base = siteRoot.replace(/\/+$/, '');
  return {
    mchid: v('WECHAT_MCHID'),
    mchSerial: v('WECHAT_MCH_SERIAL'),
    mchKey,
    apiV3Key: v('WECHAT_APIV3_KEY'),
    appid: v('WECHAT_APPID'),
    appSecret: v('WECHAT_APP_SECRET'),
    wechatKeys,
    payBase: (v('WECHAT_PAY_BASE') || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    oauthBase: (v('WECHAT_OAUTH_BASE') || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    reconcileSeconds: reconcile,
    notifyUrl: base + NOTIFY_PATH,
    refundNotifyUrl: base + REFUND_NOTIFY_PATH,
    transferNotifyUrl: base + TRANSFER_NOTIFY_PATH,
  };
}
