import type { DomainDb } from '../db';
import { fail, notFound } from '../../lib/envelope';
import { endCampaignAt } from '../groups/index';
import { findCampaign, settleCampaigns } from './draw';

/**
 * Ends a campaign now, inside the caller's `moneyTx`: it is settled as any campaign at its end (a
 * full group still drawn, an open one refunded as not formed). A settled campaign is refused, so a
 * second close refunds nothing twice.
 */
export async function closeCampaignNow(trx: DomainDb, id: string, now: number): Promise<void> {
  const c = await findCampaign(trx, id);
  if (!c || c.del_flag !== 0) throw notFound('拼团不存在');
  if (c.settled_status !== 0) throw fail(409, '活动已结束');
  if (c.end_time > now) await endCampaignAt(trx, id, now);
  await settleCampaigns(trx, { ended: [id], completed: [] }, now);
}
