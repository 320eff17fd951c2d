import type { PageContext } from '../core/page';
import { isOk } from '../core/backend';
import { refusalMessage } from '../core/replyMessage';
import type { userRecord } from '../../contract/endpoints/accounts';
import type { exchangeUserRecord } from '../../contract/endpoints/wallet';
import type { CachedUser } from '../../contract/types/user';

export const USER_LOAD_FAILED = '用户信息加载失败，请稍后再试';

/**
 * The signed-in user's record as a wallet screen reads it. A refused or malformed reply yields
 * nothing and tells the user why, so a figure left at 0 is never taken for the real one; only a
 * record (an object) is answered, so nothing else can end up in the cached user.
 */
export async function readWalletUser(ctx: PageContext, endpoint: typeof userRecord | typeof exchangeUserRecord): Promise<CachedUser | undefined> {
  const reply = await ctx.api.authRequest(endpoint, { id: ctx.session.getUser().id ?? '' });
  const user: unknown = isOk(reply.data) ? reply.data.data : undefined;
  if (user && typeof user === 'object' && !Array.isArray(user)) return user as CachedUser;
  ctx.ui.msg(refusalMessage(reply, USER_LOAD_FAILED));
  return undefined;
}
