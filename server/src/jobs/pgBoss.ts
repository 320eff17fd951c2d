import PgBoss from 'pg-boss';
import type { MallContext } from '../context';
import type { Job } from './work';
import type { JobLog, JobRunner } from './runner';

/** pg-boss keeps its queues in a schema of its own beside the mall's tables. */
const SCHEMA = 'pgboss';

/**
 * The scheduler of servers sharing one PostgreSQL. Every server offers each job once per period
 * (`sendThrottled`: one job per period however many servers offer it) and works the queue; a
 * "stately" queue holds one job waiting and one running at most, so one server runs a job at a
 * time. A failed job is retried; jobs waiting when every server stops are there on the next start.
 */
export function pgBossRunner(ctx: MallContext, databaseUrl: string, jobs: readonly Job[], log: JobLog): JobRunner {
  // Finished jobs are only bookkeeping: an hour's are kept at hand, a day's at all.
  const boss = new PgBoss({
    connectionString: databaseUrl,
    schema: SCHEMA,
    max: 2,
    schedule: false,
    application_name: 'mall-jobs',
    archiveCompletedAfterSeconds: 3600,
    deleteAfterDays: 1,
  });
  boss.on('error', (err) => log.error({ err }, 'job engine failed'));
  const timers: NodeJS.Timeout[] = [];
  let started = false;
  return {
    async start() {
      await boss.start();
      started = true;
      for (const job of jobs) {
        const seconds = Math.max(1, Math.round(job.everyMs / 1000));
        await boss.createQueue(job.name, { name: job.name, policy: 'stately', retryLimit: 3, retryDelay: seconds, expireInSeconds: 300 });
        await boss.work(job.name, { pollingIntervalSeconds: Math.max(0.5, seconds / 2) }, async () => job.run(ctx));
        const offer = () => {
          boss.sendThrottled(job.name, {}, {}, seconds).catch((err: unknown) => log.error({ err, job: job.name }, 'could not queue background job'));
        };
        offer();
        const timer = setInterval(offer, job.everyMs);
        timer.unref();
        timers.push(timer);
      }
    },
    async stop() {
      for (const t of timers) clearInterval(t);
      if (started) await boss.stop({ graceful: true, wait: true, timeout: 10_000 });
    },
  };
}
