import type { MallContext } from '../context';
import { freshenListings } from '../domain/consignment/index';
import { reconcileWechat, sweep } from '../domain/settlement/index';

export const WECHAT_RECONCILE = 'wechat-reconcile';

/** One piece of background work: what it does and how often it is due. */
export interface Job {
  name: string;
  everyMs: number;
  run: (ctx: MallContext) => Promise<void>;
}

/**
 * The mall's background work, in the order one round runs it: unpaid orders past their window
 * close and ended campaigns are drawn first, so that listings those orders held are let go and
 * expire in the same round.
 */
export const JOBS: readonly Job[] = [
  // Only with the WeChat adapter; its period is WECHAT_RECONCILE_SECONDS (see jobRunner).
  { name: WECHAT_RECONCILE, everyMs: 60_000, run: reconcileWechat },
  { name: 'settle-due', everyMs: 5000, run: sweep },
  { name: 'listings-due', everyMs: 5000, run: freshenListings },
];

/** Runs every job once, now, in order: what tests that move the clock call instead of waiting. */
export async function runDueWork(ctx: MallContext): Promise<void> {
  for (const job of JOBS) await job.run(ctx);
}
