import { createHash, createHmac, randomBytes } from 'node:crypto';
import { DRAW_VERSION, drawWinners, roundCommitment, roundIdOf, roundMembers, sortIds, type DrawHash, type DrawProof, type DrawVersion } from '../../../../contract/draw';
import { notFound } from '../../lib/envelope';
import { formatTime } from '../../lib/time';
import type { DomainDb } from '../db';

export const nodeDrawHash: DrawHash = {
  sha256: async (data) => new Uint8Array(createHash('sha256').update(data).digest()),
  hmacSha256: async (key, data) => new Uint8Array(createHmac('sha256', key).update(data).digest()),
};

type Commitment = { id: string; version: number; seed_hex: string; digest_hex: string; size: number | null; lucky_num: number | null };
const COMMITMENT = ['id', 'version', 'seed_hex', 'digest_hex', 'size', 'lucky_num'] as const;

/**
 * The round's commitment, made the first time anyone needs it: when its campaign is read or a
 * member joins, so always before the round's first member. It covers the seed, the group's size
 * and its number of winners as the campaign has them then, and the member order of its version.
 * The insert is conditional on the round's id, so of two servers making it at once one seed
 * stands and both answer it.
 */
export async function ensureCommitment(db: DomainDb, campaignId: string, round: number, now: number): Promise<Commitment> {
  const id = roundIdOf(campaignId, round);
  const existing = await db.selectFrom('draw_round').select(COMMITMENT).where('id', '=', id).executeTakeFirst();
  if (existing) return existing;
  const c = await db.selectFrom('team_info').select(['ceil_num', 'lucky_num']).where('id', '=', campaignId).executeTakeFirstOrThrow();
  const seedHex = randomBytes(32).toString('hex');
  const size = Number(c.ceil_num);
  const luckyNum = Number(c.lucky_num);
  await db
    .insertInto('draw_round')
    .values({
      id,
      campaign_id: campaignId,
      round,
      version: DRAW_VERSION,
      size,
      lucky_num: luckyNum,
      seed_hex: seedHex,
      digest_hex: createHash('sha256').update(roundCommitment(id, size, luckyNum, seedHex)).digest('hex'),
      create_time: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return db.selectFrom('draw_round').select(COMMITMENT).where('id', '=', id).executeTakeFirstOrThrow();
}

/** The published digest of a campaign's current round. */
export async function currentDigest(db: DomainDb, campaignId: string, round: number, now: number): Promise<string> {
  return (await ensureCommitment(db, campaignId, round, now)).digest_hex;
}

/**
 * Draws the round from its committed seed and records the members and winners with it, inside
 * the caller's transaction. Answers the winning places: paid order ids, and under version 2 also
 * the mall's places ("mall-k"), which no order holds, when the draw fell on them. A round
 * committed under version 1 is drawn by that rule (its members alone, `luckyNum` of the campaign).
 */
export async function drawRound(trx: DomainDb, campaignId: string, round: number, memberIds: string[], luckyNum: number, now: number): Promise<string[]> {
  const c = await ensureCommitment(trx, campaignId, round, now);
  const v1 = Number(c.version) === 1;
  const lucky = v1 ? luckyNum : Number(c.lucky_num);
  const members = v1 ? sortIds(memberIds) : roundMembers(memberIds, Number(c.size));
  const winners = await drawWinners(nodeDrawHash, c.seed_hex, c.id, members, lucky, !v1);
  await trx
    .updateTable('draw_round')
    .set({ members: JSON.stringify(members), winners: JSON.stringify(winners), lucky_num: lucky, drawn_time: now })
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
    version: Number(r.version) as DrawVersion,
    roundId: r.id,
    campaignId: r.campaign_id,
    round: Number(r.round),
    digest: r.digest_hex,
    seed: drawn ? r.seed_hex : null,
    luckyNum: Number(r.lucky_num ?? 0),
    size: r.size === null || r.size === undefined ? null : Number(r.size),
    members: drawn ? (JSON.parse(r.members ?? '[]') as string[]) : [],
    winners: drawn ? (JSON.parse(r.winners ?? '[]') as string[]) : [],
    drawnTime: drawn ? formatTime(Number(r.drawn_time)) : null,
  };
}

