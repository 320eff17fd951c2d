import { createHash, randomBytes } from 'node:crypto';
import { drawWeighted, gameLabelOf, type GameKind, type GameProof } from '../../../../contract/draw';
import { notFound } from '../../lib/envelope';
import { formatTime } from '../../lib/time';
import type { DomainDb } from '../db';
import { nodeDrawHash } from '../groups/index';
import { locked } from '../tx';

const fresh = () => {
  const seed = randomBytes(32);
  return { seed_hex: seed.toString('hex'), digest_hex: createHash('sha256').update(seed).digest('hex') };
};

/** The user's next seed for a game, made when first asked for; its digest may be shown before any spin. */
export async function nextCommit(db: DomainDb, userId: string, game: GameKind, now: number): Promise<{ spinNo: number; digest: string }> {
  const id = `${game}-${userId}`;
  await db
    .insertInto('game_commit')
    .values({ id, user_id: userId, game, spin_no: 0, ...fresh(), create_time: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const c = await db.selectFrom('game_commit').select(['spin_no', 'digest_hex']).where('id', '=', id).executeTakeFirstOrThrow();
  return { spinNo: Number(c.spin_no), digest: c.digest_hex };
}

/**
 * Draws one entry by weight from the user's committed seed, inside the caller's transaction: the
 * proof is written, and a new seed is committed for the next spin. Answers the entry's position,
 * or -1 (and draws nothing) when no entry has a chance.
 */
export async function drawCommitted(
  trx: DomainDb,
  userId: string,
  game: GameKind,
  items: ReadonlyArray<{ weight: number; label: string }>,
  now: number,
): Promise<number> {
  const weights = items.map((it) => Math.max(0, Math.floor(Number(it.weight) || 0)));
  if (weights.reduce((s, w) => s + w, 0) <= 0) return -1;
  await nextCommit(trx, userId, game, now);
  const id = `${game}-${userId}`;
  const c = await locked(trx, trx.selectFrom('game_commit').selectAll().where('id', '=', id)).executeTakeFirstOrThrow();
  const spinNo = Number(c.spin_no);
  const outcome = await drawWeighted(nodeDrawHash, c.seed_hex, gameLabelOf(game, userId, spinNo), weights);
  await trx
    .insertInto('game_proof')
    .values({
      id: `${game}-${userId}-${spinNo}`,
      user_id: userId,
      game,
      spin_no: spinNo,
      seed_hex: c.seed_hex,
      digest_hex: c.digest_hex,
      labels: JSON.stringify(items.map((it) => it.label)),
      weights: JSON.stringify(weights),
      outcome,
      create_time: now,
    })
    .execute();
  await trx.updateTable('game_commit').set({ spin_no: spinNo + 1, ...fresh(), create_time: now }).where('id', '=', id).execute();
  return outcome;
}

export async function gameProof(db: DomainDb, proofId: string): Promise<GameProof> {
  const r = await db.selectFrom('game_proof').selectAll().where('id', '=', proofId).executeTakeFirst();
  if (!r) throw notFound('开奖记录不存在');
  return {
    proofId: r.id,
    game: r.game as GameKind,
    userId: r.user_id,
    spinNo: Number(r.spin_no),
    digest: r.digest_hex,
    seed: r.seed_hex,
    labels: JSON.parse(r.labels) as string[],
    weights: JSON.parse(r.weights) as number[],
    outcome: Number(r.outcome),
    time: formatTime(Number(r.create_time)),
  };
}
