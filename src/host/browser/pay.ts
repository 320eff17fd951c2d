import { dialogLib } from './lazy';
import type { PayPort, WxPayParams } from '../ports';
import { pathOf, type BodyOf } from '../../../contract/endpoint';
import { sandboxPayConfirm, wechatPayReturn } from '../../../contract/endpoints/payments';
import { dialogOptions } from './dialogOptions';

interface WeixinBridge {
  invoke(name: string, params: WxPayParams, cb: (res: { err_msg: string }) => void): void;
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
      return new Promise((resolve, reject) => {
        const run = () => {
          const bridge = (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
          if (!bridge) return reject(new Error('requestPayment:fail no WeChat bridge'));
          bridge.invoke('getBrandWCPayRequest', { appId: params.appId ?? appId(), ...params }, (res) =>
            res.err_msg === 'get_brand_wcpay_request:ok' ? void tellServer(params).then(resolve) : reject(new Error(`requestPayment:fail ${res.err_msg}`)),
          );
        };
        if ((window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge) run();
        else if (!/MicroMessenger/i.test(navigator.userAgent)) reject(new Error('requestPayment:fail not in WeChat'));
        else document.addEventListener('WeixinJSBridgeReady', run, { once: true });
      });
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
  };
}
