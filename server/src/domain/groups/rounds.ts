import type { DomainDb } from '../db';

// A campaign's group state: members in the current round, rounds completed, settled. Settlement
// decides when these change and changes them through here, in its transaction.

export async function setGroupMembers(trx: DomainDb, campaignId: string, members: number): Promise<void> {
  await trx.updateTable('team_info').set({ current_num: members }).where('id', '=', campaignId).execute();
}

/** A round was drawn: the next one opens empty, or the campaign is settled (3) when it has no more. */
export async function finishRound(trx: DomainDb, campaignId: string, completed: number, more: boolean): Promise<void> {
  await trx
    .updateTable('team_info')
    .set(more ? { complete_num: completed, current_num: 0 } : { complete_num: completed, settled_status: 3 })
    .where('id', '=', campaignId)
    .execute();
}

/** The campaign ended on a round that never formed: settled (3) after earlier rounds, failed (4) without any. */
export async function settleUnformed(trx: DomainDb, campaignId: string, status: 3 | 4): Promise<void> {
  await trx.updateTable('team_info').set({ settled_status: status }).where('id', '=', campaignId).execute();
}

/** The campaign ends at `now` rather than at its set end, to be settled as any ended campaign. */
export async function endCampaignAt(trx: DomainDb, campaignId: string, now: number): Promise<void> {
  await trx.updateTable('team_info').set({ end_time: now }).where('id', '=', campaignId).execute();
}
