import type { MallContext } from '../../../context';
import { fail } from '../../../lib/envelope';
import { setOpenid } from '../../accounts/index';
import { openidForCode } from './oauth';

/** The user's openid from WeChat's authorization code, stored on the user; WeChat Pay charges it. */
export async function bindOpenid(ctx: MallContext, userId: string, code: string): Promise<void> {
  if (!ctx.wechat) throw fail(400, '未启用微信支付');
  await setOpenid(ctx.db, userId, await openidForCode(ctx.wechat.settings, code));
}
