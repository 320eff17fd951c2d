import { sql, type RawBuilder } from 'kysely';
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

/** The wait after a try, in SQL over `n`, the try's number in the row: the same figures as `waitAfter`. */
function waitSql(n: RawBuilder<number>): RawBuilder<number> {
  let longest = FREE_TRIES;
  while (waitAfter(longest) < LONGEST_WAIT_MS) longest++;
  const steps = [];
  for (let k = FREE_TRIES; k < longest; k++) steps.push(sql`when ${n} = ${k} then ${waitAfter(k)}`);
  return sql<number>`case when ${n} >= ${longest} then ${LONGEST_WAIT_MS} ${sql.join(steps, sql` `)} else 0 end`;
}

/**
 * Takes one try at a phone's password before it is checked, or refuses it while the phone waits.
 * Counting, deciding and locking are one conditional statement: of any number of tries sent at
 * once, only as many are checked as the count allows. A right password then clears the count.
 */
export async function takeTry(ctx: MallContext, phone: string): Promise<void> {
  const now = ctx.now();
  // Wrong passwords an hour apart are slips, not a guesser: the count starts again after a quiet hour.
  const next = sql<number>`case when sign_in_guard.update_time < ${now - QUIET_MS} then 1 else sign_in_guard.failures + 1 end`;
  const won = await ctx.db
    .insertInto('sign_in_guard')
    .values({ phone, failures: 1, locked_until: 0, update_time: now })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ failures: next, locked_until: sql<number>`case when ${waitSql(next)} > 0 then cast(${now} as bigint) + ${waitSql(next)} else 0 end`, update_time: now })
        .where('sign_in_guard.locked_until', '<=', now),
    )
    .returning('failures')
    .executeTakeFirst();
  if (won) return;
  const g = await ctx.db.selectFrom('sign_in_guard').select('locked_until').where('phone', '=', phone).executeTakeFirst();
  // Told from the clock of now, not of the try: the try may have waited for the one that set the
  // lock. The wait may also just have ended between the two statements: it is told as the last second.
  const left = Math.max(1000, g ? Number(g.locked_until) - ctx.now() : 0);
  throw fail(429, `密码错误次数过多，请${waitText(left)}后再试`);
}

/** A right password, or a new one set through a code, starts the count afresh. */
export async function clearFailures(ctx: MallContext, phone: string): Promise<void> {
  await ctx.db.deleteFrom('sign_in_guard').where('phone', '=', phone).execute();
}
