import type { MallContext } from '../../context';
import { fail } from '../../lib/envelope';
import { DAY } from '../../lib/time';
import { domainDb } from '../db';
import { startMission } from '../accounts/index';
import { missionSetting } from './settings';

export const CLAIMED_ALREADY = '您已领取过该任务，请勿重复领取';

/**
 * Claims the referral mission: it runs `MED` days from now. A user claims it once; the check and the
 * write are one statement, so two claims at once leave one period.
 */
export async function claimMission(ctx: MallContext, userId: string): Promise<void> {
  const db = domainDb(ctx.db);
  const now = ctx.now();
  const days = await missionSetting(db, 'MED');
  if (!(await startMission(db, userId, now, now + days * DAY))) throw fail(400, CLAIMED_ALREADY);
}
