import { dialogLib } from './lazy';
import type { PayPort, TransferReceipt, WxPayParams } from '../ports';
import { pathOf, type BodyOf } from '../../../contract/endpoint';
import { sandboxPayConfirm, wechatPayReturn } from '../../../contract/endpoints/payments';
import { dialogOptions } from './dialogOptions';

interface WeixinBridge {
  invoke(name: string, params: WxPayParams | (TransferReceipt & { appId: string }), cb: (res: { err_msg: string }) => void): void;
}

/** Runs `use` with WeChat's bridge once it is there; outside WeChat there is none to wait for. */
function withBridge(use: (bridge: WeixinBridge) => void, fail: (e: Error) => void): void {
  const run = () => {
    const bridge = (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
    if (!bridge) return fail(new Error('fail no WeChat bridge'));
    use(bridge);
  };
  if ((window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge) run();
  else if (!/MicroMessenger/i.test(navigator.userAgent)) fail(new Error('fail not in WeChat'));
  else document.addEventListener('WeixinJSBridgeReady', run, { once: true });
}

/**
 * WeChat's in-app browser: the JSAPI bridge pays with the server's signed parameters, under the
 * official account's app id the server signed them for. Outside WeChat there is no bridge to wait
 * for, so the call fails at once instead of leaving the cashier waiting. Once WeChat's cashier says
 * paid, the server is told so that it asks WeChat at once rather than wait for the notice; if that
 * fails the notice or the server's reconciliation settles the payment all the same.
 */
export function createWechatPay(appId: () => string, serverUrl: () => string): PayPort {
  const tellServer = async (params: { package: string; paySign: string }) => {
    const back: BodyOf<typeof wechatPayReturn> = { prepayId: params.package.replace(/^prepay_id=/, ''), paySign: params.paySign };
    try {
      await fetch(`${serverUrl()}${pathOf(wechatPayReturn)}`, {
        method: wechatPayReturn.method,
        headers: { 'Content-Type': 'application/json;charset=utf-8' },
        body: JSON.stringify(back),
        signal: AbortSignal.timeout(5000),
      });
    } catch (e) {
      console.warn('[pay] the server could not be told of the payment; its notice settles it', e);
    }
  };
  return {
    requestPayment(params) {
      return new Promise((resolve, reject) =>
        withBridge(
          (bridge) =>
            bridge.invoke('getBrandWCPayRequest', { appId: params.appId ?? appId(), ...params }, (res) =>
              res.err_msg === 'get_brand_wcpay_request:ok' ? void tellServer(params).then(resolve) : reject(new Error(`requestPayment:fail ${res.err_msg}`)),
            ),
          (e) => reject(new Error(`requestPayment:${e.message}`)),
        ),
      );
    },
    // The receipt of a withdrawal's transfer; the server learns the outcome from WeChat's notice.
    confirmTransfer(receipt) {
      return new Promise((resolve, reject) =>
        withBridge(
          (bridge) =>
            bridge.invoke('requestMerchantTransfer', { mchId: receipt.mchId, appId: appId(), package: receipt.package }, (res) =>
              res.err_msg === 'requestMerchantTransfer:ok' ? resolve() : reject(new Error(`confirmTransfer:fail ${res.err_msg}`)),
            ),
          (e) => reject(new Error(`confirmTransfer:${e.message}`)),
        ),
      );
    },
  };
}

/**
 * The demo's stand-in for WeChat Pay: the user confirms in a dialog, and the reference server's
 * sandbox settles the prepay order named in `package` ("prepay_id=...").
 */
export function createSandboxPay(serverUrl: () => string): PayPort {
  return {
    async requestPayment(params) {
      try {
        await (await dialogLib()).showConfirmDialog(
          dialogOptions({
            title: '微信支付（沙箱）',
            message: '确认使用模拟微信支付完成付款？',
            confirmButtonText: '确认支付',
            confirmButtonColor: '#07c160',
          }),
        );
      } catch {
        throw new Error('requestPayment:fail cancel');
      }
      const prepayId = params.package.replace(/^prepay_id=/, '');
      const notice: BodyOf<typeof sandboxPayConfirm> = { prepayId, paySign: params.paySign };
      const res = await fetch(`${serverUrl()}${pathOf(sandboxPayConfirm)}`, {
        method: sandboxPayConfirm.method,
        headers: { 'Content-Type': 'application/json;charset=utf-8' },
        body: JSON.stringify(notice),
      });
      const body = (await res.json().catch(() => null)) as { code?: unknown } | null;
      if (!body || (body.code !== 200 && body.code !== '200')) throw new Error('requestPayment:fail sandbox');
    },
    // The sandbox pays withdrawals out at once; no transfer ever waits for a confirmation there.
    confirmTransfer() {
      return Promise.reject(new Error('confirmTransfer:fail sandbox'));
    },
  };
}
