import type { MallContext } from '../../context';
import { digest, newToken } from '../../lib/tokens';
import { shapedRows, slot } from '../../db/shapes';
import type { UserRow } from './users';
import { OPEN_ACCOUNT } from '../../db/literals';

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
  const db = ctx.db;
  // Every signed-in request asks this: one statement, built once (see shapedRows).
  const [row] = await shapedRows(
    db,
    'user_session.user',
    () =>
      db
        .selectFrom('user_session as s')
        .innerJoin('wx_user as u', 'u.id', 's.user_id')
        .selectAll('u')
        .select('s.expire_time as session_expire_time')
        .where('s.token_hash', '=', slot<string>('hash'))
        .where('u.del_flag', '=', OPEN_ACCOUNT),
    { hash: digest(token) },
  );
  if (!row || row.session_expire_time <= ctx.now()) return undefined;
  const { session_expire_time: _expires, ...user } = row;
  return user;
}

/** Ends the one session whose token has this digest. */
export async function endSession(ctx: MallContext, tokenDigest: string): Promise<void> {
  await ctx.db.deleteFrom('user_session').where('token_hash', '=', tokenDigest).execute();
}
