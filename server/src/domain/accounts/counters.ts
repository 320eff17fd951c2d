import type { DomainDb } from '../db';

// The user's counters and states that other domains move: places joined (settlement), detonation
// chances (games), the referral mission (mission). The money columns are the ledger's alone.

export async function countJoin(trx: DomainDb, userId: string): Promise<void> {
  await trx.updateTable('wx_user').set((eb) => ({ join_num: eb('join_num', '+', 1) })).where('id', '=', userId).execute();
}

/** One detonation chance more (`+1`) or used (`-1`). */
export async function addDetonations(trx: DomainDb, userId: string, delta: 1 | -1): Promise<void> {
  await trx.updateTable('wx_user').set((eb) => ({ red_bomb_num: eb('red_bomb_num', '+', delta) })).where('id', '=', userId).execute();
}

/** Starts the referral mission once; answers false when it was claimed already. */
export async function startMission(db: DomainDb, userId: string, begin: number, end: number): Promise<boolean> {
  const res = await db.updateTable('wx_user').set({ mission: 1, mission_begin: begin, mission_end: end }).where('id', '=', userId).where('mission', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
