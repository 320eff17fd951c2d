import { sql } from 'kysely';
import type { MallContext } from '../../context';
import { fail } from '../../lib/envelope';

/** Wrong passwords in a row a phone gets before sign-in for it starts to wait. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 60_000;
const LONGEST_WAIT_MS = 30 * 60_000;
const QUIET_MS = 60 * 60_000;

/** The wait after `failures` wrong passwords in a row: a minute after the fifth, doubling with each further one. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES));
}

function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s <= 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}

/** Refuses a sign-in for a phone that is waiting after too many wrong passwords. */
export async function assertNotLocked(ctx: MallContext, phone: string): Promise<void> {
  const g = await ctx.db.selectFrom('sign_in_guard').select('locked_until').where('phone', '=', phone).executeTakeFirst();
  const left = g ? Number(g.locked_until) - ctx.now() : 0;
  if (left > 0) throw fail(429, `密码错误次数过多，请${waitText(left)}后再试`);
}

/** Counts a wrong password; from the fifth in a row on, the phone waits before the next try. */
export async function recordFailure(ctx: MallContext, phone: string): Promise<void> {
  const now = ctx.now();
  await ctx.db
    .insertInto('sign_in_guard')
    .values({ phone, failures: 1, locked_until: 0, update_time: now })
    // Wrong passwords an hour apart are slips, not a guesser: the count starts again after a quiet hour.
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        failures: sql<number>`case when sign_in_guard.update_time < ${now - QUIET_MS} then 1 else sign_in_guard.failures + 1 end`,
        update_time: now,
      }),
    )
    .execute();
  const g = await ctx.db.selectFrom('sign_in_guard').select('failures').where('phone', '=', phone).executeTakeFirstOrThrow();
  const wait = waitAfter(Number(g.failures));
  if (wait > 0) await ctx.db.updateTable('sign_in_guard').set({ locked_until: now + wait }).where('phone', '=', phone).execute();
}

/** A right password, or a new one set through a code, starts the count afresh. */
export async function clearFailures(ctx: MallContext, phone: string): Promise<void> {
  await ctx.db.deleteFrom('sign_in_guard').where('phone', '=', phone).execute();
}
