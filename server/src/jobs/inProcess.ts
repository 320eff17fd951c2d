import type { MallContext } from '../context';
import type { Job } from './work';
import type { JobRunner, JobLog } from './runner';

/**
 * The scheduler of a server on SQLite: one process owns the file's writes, so each job runs on a
 * timer here. A round still running when its time comes again is not started twice.
 */
export function inProcessRunner(ctx: MallContext, jobs: readonly Job[], log: JobLog): JobRunner {
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<void>>();
  let stopped = false;
  return {
    async start() {
      for (const job of jobs) {
        let busy = false;
        const timer = setInterval(() => {
          if (busy || stopped) return;
          busy = true;
          const round = job
            .run(ctx)
            .catch((err: unknown) => log.error({ err, job: job.name }, 'background job failed'))
            .finally(() => {
              busy = false;
              running.delete(round);
            });
          running.add(round);
        }, job.everyMs);
        timer.unref();
        timers.push(timer);
      }
    },
    async stop() {
      stopped = true;
      for (const t of timers) clearInterval(t);
      // The database closes after this: a round in flight finishes first.
      await Promise.all(running);
    },
  };
}
