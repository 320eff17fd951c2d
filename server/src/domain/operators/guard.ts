/*
 * Keeps one row per account name with its failure count and lock time, and refuses with a 429
 * while that time lies ahead. The check only reads, so callers must report each failure
 * themselves. Clearing deletes the row, dropping count and lock together.
 */
import { sql } from 'kysely';
import type { MallContext } from '../../context';
import { fail } from '../../lib/envelope';
import { waitAfter } from './domains';

/**
 * A failure more than this long after the previous one restarts the count at 1.
 */
const QUIET_MS = 60 * 60_000;

/**
 * Rounds up, so the wait is never understated: 60000 ms gives 60秒, 60001 ms gives 2分钟.
 */
function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s <= 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}

/** Console sign-in waits after wrong passwords or codes exactly as the shopper's does, per account name. */
export async function assertNotLocked(ctx: MallContext, account: string): Promise<void> {
  const g = await ctx.db.selectFrom('operator_sign_in_guard').select('locked_until').where('account', '=', account).executeTakeFirst();
  const left = g ? Number(g.locked_until) - ctx.now() : 0;
  if (left > 0) throw fail(429, `密码错误次数过多，请${waitText(left)}后再试`);
}

export async function recordFailure(ctx: MallContext, account: string): Promise<void> {
  const now = ctx.now();
  // Counting inside the upsert keeps simultaneous failures from overwriting each other's
  // increment; an existing locked_until stays untouched here.
  await ctx.db
    .insertInto('operator_sign_in_guard')
    .values({ account, failures: 1, locked_until: 0, update_time: now })
    .onConflict((oc) =>
      oc.column('account').doUpdateSet({
        failures: sql<number>`case when operator_sign_in_guard.update_time < ${now - QUIET_MS} then 1 else operator_sign_in_guard.failures + 1 end`,
        update_time: now,
      }),
    )
    .execute();
  const g = await ctx.db.selectFrom('operator_sign_in_guard').select('failures').where('account', '=', account).executeTakeFirstOrThrow();
  const wait = waitAfter(Number(g.failures));
  if (wait > 0) await ctx.db.updateTable('operator_sign_in_guard').set({ locked_until: now + wait }).where('account', '=', account).execute();
}

export async function clearFailures(ctx: MallContext, account: string): Promise<void> {
  await ctx.db.deleteFrom('operator_sign_in_guard').where('account', '=', account).execute();
}
