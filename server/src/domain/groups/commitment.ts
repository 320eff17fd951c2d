import { createHash, createHmac, randomBytes } from 'node:crypto';
import { drawWinners, roundIdOf, sortIds, type DrawHash, type DrawProof } from '../../../../contract/draw';
import { notFound } from '../../lib/envelope';
import { formatTime } from '../../lib/time';
import type { DomainDb } from '../db';

export const nodeDrawHash: DrawHash = {
  sha256: async (data) => new Uint8Array(createHash('sha256').update(data).digest()),
  hmacSha256: async (key, data) => new Uint8Array(createHmac('sha256', key).update(data).digest()),
};

/**
 * The round's commitment, made the first time anyone needs it: when its campaign is read or a
 * member joins, so always before the round's first member. The insert is conditional on the
 * round's id, so of two servers making it at once one seed stands and both answer it.
 */
export async function ensureCommitment(db: DomainDb, campaignId: string, round: number, now: number): Promise<{ id: string; seed_hex: string; digest_hex: string }> {
  const id = roundIdOf(campaignId, round);
  const existing = await db.selectFrom('draw_round').select(['id', 'seed_hex', 'digest_hex']).where('id', '=', id).executeTakeFirst();
  if (existing) return existing;
  const seed = randomBytes(32);
  await db
    .insertInto('draw_round')
    .values({ id, campaign_id: campaignId, round, seed_hex: seed.toString('hex'), digest_hex: createHash('sha256').update(seed).digest('hex'), create_time: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return db.selectFrom('draw_round').select(['id', 'seed_hex', 'digest_hex']).where('id', '=', id).executeTakeFirstOrThrow();
}

/** The published digest of a campaign's current round. */
export async function currentDigest(db: DomainDb, campaignId: string, round: number, now: number): Promise<string> {
  return (await ensureCommitment(db, campaignId, round, now)).digest_hex;
}

/**
 * Draws the round from its committed seed and records the members and winners with it, inside
 * the caller's transaction. Answers the winning order ids.
 */
export async function drawRound(trx: DomainDb, campaignId: string, round: number, memberIds: string[], luckyNum: number, now: number): Promise<string[]> {
  const c = await ensureCommitment(trx, campaignId, round, now);
  const members = sortIds(memberIds);
  const winners = await drawWinners(nodeDrawHash, c.seed_hex, c.id, members, luckyNum);
  await trx
    .updateTable('draw_round')
    .set({ members: JSON.stringify(members), winners: JSON.stringify(winners), lucky_num: luckyNum, drawn_time: now })
    .where('id', '=', c.id)
    .execute();
  return winners;
}

/** The public proof of a round: the digest always; the seed, members and winners once drawn. */
export async function publicProof(db: DomainDb, roundId: string): Promise<DrawProof> {
  const r = await db.selectFrom('draw_round').selectAll().where('id', '=', roundId).executeTakeFirst();
  if (!r) throw notFound('开奖记录不存在');
  const drawn = r.drawn_time !== null && r.drawn_time !== undefined;
  return {
    roundId: r.id,
    campaignId: r.campaign_id,
    round: Number(r.round),
    digest: r.digest_hex,
    seed: drawn ? r.seed_hex : null,
    luckyNum: Number(r.lucky_num ?? 0),
    members: drawn ? (JSON.parse(r.members ?? '[]') as string[]) : [],
    winners: drawn ? (JSON.parse(r.winners ?? '[]') as string[]) : [],
    drawnTime: drawn ? formatTime(Number(r.drawn_time)) : null,
  };
}

