import { fail } from '../../../lib/envelope';
import type { WechatSettings } from './settings';

export const OAUTH_FAILED = '微信授权失败，请重新进入';

/**
 * Exchanges a `snsapi_base` authorization code for the user's openid in the official account. The
 * app secret goes to WeChat only; neither it nor the code is ever logged.
 */
export async function openidForCode(s: WechatSettings, code: string): Promise<string> {
  const q = new URLSearchParams({ appid: s.appid, secret: s.appSecret, code, grant_type: 'authorization_code' });
  let answer: { openid?: unknown; errcode?: unknown };
  try {
    const res = await fetch(`${s.oauthBase}/sns/oauth2/access_token?${q.toString()}`, { signal: AbortSignal.timeout(10_000) });
    answer = (await res.json()) as typeof answer;
  } catch (e) {
    console.error(`WeChat authorization could not be asked: ${(e as Error).name}`);
    throw fail(503, OAUTH_FAILED);
  }
  if (typeof answer.openid !== 'string' || answer.openid === '' || answer.openid.length > 64) {
    console.warn(`WeChat authorization refused: errcode ${String(answer.errcode ?? 'none')}`);
    throw fail(400, OAUTH_FAILED);
  }
  return answer.openid;
}
