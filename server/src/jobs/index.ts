import type { MallContext } from '../context';
import { inProcessRunner } from './inProcess';
import { pgBossRunner } from './pgBoss';
import type { JobLog, JobRunner } from './runner';
import { JOBS, WECHAT_RECONCILE } from './work';

export type { JobRunner } from './runner';
export { runDueWork } from './work';

/** The runner for this server's database: pg-boss on PostgreSQL, a timer per job on SQLite. */
export function jobRunner(ctx: MallContext, databaseUrl: string | undefined, log: JobLog, everyMs?: number): JobRunner {
  const wechat = ctx.wechat?.settings.reconcileSeconds;
  const jobs = JOBS.filter((j) => j.name !== WECHAT_RECONCILE || wechat).map((j) => ({ ...j, everyMs: everyMs ?? (j.name === WECHAT_RECONCILE && wechat ? wechat * 1000 : j.everyMs) }));
  return databaseUrl ? pgBossRunner(ctx, databaseUrl, jobs, log) : inProcessRunner(ctx, jobs, log);
}
