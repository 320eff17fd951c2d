import { fail, notFound } from '../../lib/envelope';
import { campaignStatus } from '../storefront/index';
import type { DomainDb, OrderRecord } from '../db';
import { completeGroup, findCampaign } from './draw';
import { ensureCommitment, setGroupMembers } from '../groups/index';
import { countJoin } from '../accounts/index';
import { countEffectiveMember } from '../mission/index';
import { setGroupRound } from '../orders/index';

/** A group-buy order may take a place only while its campaign runs and has one free. */
export async function assertPlace(trx: DomainDb, o: OrderRecord, now: number): Promise<void> {
  if (o.order_type !== 0) return;
  const c = await findCampaign(trx, o.info_id);
  if (!c) throw notFound('拼团不存在');
  if (campaignStatus(c, now) !== 1) throw fail(400, '该拼团未开始或已结束');
  if (c.current_num >= c.ceil_num) throw fail(409, '该拼团已满员');
}

/**
 * Takes a just-paid member into its campaign's group; the last place, or a member who paid for
 * completion at once, completes the group and draws it.
 */
export async function takePlace(trx: DomainDb, o: OrderRecord, now: number): Promise<void> {
  const c = await findCampaign(trx, o.info_id);
  if (!c) throw notFound('拼团不存在');
  // A round never takes a member before its draw is committed.
  await ensureCommitment(trx, c.id, c.complete_num, now);
  await setGroupMembers(trx, c.id, c.current_num + 1);
  await setGroupRound(trx, o.id, c.complete_num);
  await countJoin(trx, o.user_id);
  // A referred member's first paid join credits the inviter's running mission, in this transaction.
  await countEffectiveMember(trx, o, c, now);
  const instant = Number(o.extra_lantu) > 0;
  if (instant || c.current_num + 1 >= c.ceil_num) await completeGroup(trx, { ...c, current_num: c.current_num + 1 }, now);
}
