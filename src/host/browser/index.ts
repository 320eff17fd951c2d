import type { Host, PayPort } from '../ports';
import { createBrowserStorage } from './storage';
import { createBrowserHttp } from './http';
import { createBrowserUi } from './ui';
import { createBrowserMedia } from './media';
import { createBrowserCanvas } from './canvas';
import { createSandboxAds } from './ads';
import { createBrowserDevice } from './device';
import { createBrowserHash } from './hash';


export const APP_VERSION = '1.0.5';

/** What the browser host reads of the client's settings; `serverUrl` is read at each payment. */
export interface BrowserHostOptions {
  serverUrl: string;
  payAdapter: 'sandbox' | 'wechat';
  /** The official account's app id, which WeChat's pay call is made under. */
  appId: string;
}

/**
 * The payment code loads with the first payment, which always follows the server's prepay reply; a
 * load that fails rejects like any failed payment, and the next payment tries again.
 */
function lazyPay(settings: BrowserHostOptions): PayPort {
  const port = () => import('./pay').then((m) => (settings.payAdapter === 'wechat' ? m.createWechatPay(() => settings.appId, () => settings.serverUrl) : m.createSandboxPay(() => settings.serverUrl)));
  return { requestPayment: (params) => port().then((p) => p.requestPayment(params)), confirmTransfer: (receipt) => port().then((p) => p.confirmTransfer(receipt)) };
}

/** The real host: browser APIs and Vant. */
export function createBrowserHost(settings: BrowserHostOptions): Host {
  return {
    storage: createBrowserStorage(),
    http: createBrowserHttp(),
    ui: createBrowserUi(),
    media: createBrowserMedia(),
    canvas: createBrowserCanvas(),
    pay: lazyPay(settings),
    ads: createSandboxAds(),
    device: createBrowserDevice(APP_VERSION),
    hash: createBrowserHash(),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    bridge: {
      listen(cb) {
        const handler = (e: MessageEvent) => cb({ origin: e.origin, data: e.data });
        window.addEventListener('message', handler);
        return () => window.removeEventListener('message', handler);
      },
    },
  };
}
