import type { MallContext } from '../../context';
import { digest, newToken } from '../../lib/tokens';
import { findActiveById, type UserRow } from './users';

/** Opens a session and returns the bearer token; only its digest is kept. */
export async function openSession(ctx: MallContext, userId: string): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  const days = await ctx.settings.number('TOKEN_TTL_DAYS');
  await ctx.db
    .insertInto('user_session')
    .values({ token_hash: digest(token), user_id: userId, create_time: now, expire_time: now + days * 86_400_000 })
    .execute();
  return token;
}

export async function userForToken(ctx: MallContext, token: string): Promise<UserRow | undefined> {
  const s = await ctx.db
    .selectFrom('user_session')
    .select(['user_id', 'expire_time'])
    .where('token_hash', '=', digest(token))
    .executeTakeFirst();
  if (!s || s.expire_time <= ctx.now()) return undefined;
  return findActiveById(ctx.db, s.user_id);
}

/** Ends the one session whose token has this digest. */
export async function endSession(ctx: MallContext, tokenDigest: string): Promise<void> {
  await ctx.db.deleteFrom('user_session').where('token_hash', '=', tokenDigest).execute();
}
