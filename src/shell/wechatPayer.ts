import { wechatOpenid } from '../../contract/endpoints/payments';
import { isOk } from '../core/backend';
import { StorageKeys } from '../core/storageKeys';
import type { createClient } from '../client';

/** WeChat's authorization page of official accounts. */
export const WECHAT_AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize';
/** The state of the authorization under way, kept for this tab only: a code with another state is not ours. */
const STATE = 'wxAuthState';
/** The screen to come back to: WeChat adds its code to the address, so the address it gets has no hash. */
const SCREEN = 'wxAuthScreen';

type Client = Pick<ReturnType<typeof createClient>, 'api' | 'host' | 'settings'>;

const inWechat = () => /MicroMessenger/i.test(navigator.userAgent);

/**
 * Inside WeChat, with the wechat pay adapter, WeChat Pay needs the payer's openid in the official
 * account: a signed-in user not yet bound goes once through the silent `snsapi_base`
 * authorization, and the code it brings back is handed to the server. Answers true when the page
 * is leaving for WeChat's authorization.
 */
export function bindWechatPayer(client: Client): boolean {
  if (client.settings.payAdapter !== 'wechat' || !inWechat()) return false;
  const user = client.host.storage.get<{ id?: string }>(StorageKeys.user);
  const token = client.host.storage.get<string>(StorageKeys.userToken);
  if (!user?.id || !token) return false;
  const url = new URL(window.location.href);
  const code = url.searchParams.get('code');
  const state = url.searchParams.get('state');
  const expected = window.sessionStorage.getItem(STATE);
  if (code && state && state === expected) {
    window.sessionStorage.removeItem(STATE);
    url.searchParams.delete('code');
    url.searchParams.delete('state');
    url.hash = window.sessionStorage.getItem(SCREEN) ?? url.hash;
    window.sessionStorage.removeItem(SCREEN);
    window.history.replaceState(window.history.state, '', url.toString());
    const userId = user.id;
    void client.api.authRequest(wechatOpenid, { code }).then((r) => {
      if (isOk(r.data)) client.host.storage.set(StorageKeys.wechatPayer, userId);
      else client.host.ui.showToast({ title: r.data?.msg || '微信授权失败，请重新进入', icon: 'none' });
    });
    return false;
  }
  // Tried once in this tab already (the user declined, or WeChat failed): the cashier tells the rest.
  if (client.host.storage.get<string>(StorageKeys.wechatPayer) === user.id || expected !== null) return false;
  const fresh = Array.from(window.crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
  window.sessionStorage.setItem(STATE, fresh);
  window.sessionStorage.setItem(SCREEN, window.location.hash);
  const back = new URL(window.location.href);
  back.hash = '';
  const q = new URLSearchParams({ appid: client.settings.appId, redirect_uri: back.toString(), response_type: 'code', scope: 'snsapi_base', state: fresh });
  window.location.replace(`${WECHAT_AUTHORIZE}?${q.toString()}#wechat_redirect`);
  return true;
}
