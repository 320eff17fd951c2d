import { createHash, randomBytes } from 'node:crypto';
import { DRAW_VERSION, drawWeighted, gameCommitment, gameLabelOf, type DrawVersion, type GameCommitment, type GameKind, type GameProof } from '../../../../contract/draw';
import { notFound } from '../../lib/envelope';
import { formatTime } from '../../lib/time';
import type { Selectable } from 'kysely';
import type { DomainDb, GameProofTable } from '../db';
import { nodeDrawHash } from '../groups/index';
import { locked } from '../tx';

/** One entry a spin may draw: its weight and the name the proof shows for it. */
export interface GameEntry {
  weight: number;
  label: string;
}

/** A spin whose committed entries are no longer the game's: nothing is drawn and a new seed is committed. */
export const ENTRIES_CHANGED = '奖项已更新，请重新抽奖';

/** What `drawCommitted` answers when it drew nothing: no entry has a chance, or the entries changed since the commitment. */
export const NOTHING_DRAWN = { none: -1, changed: -2 } as const;

const NOT_FOUND = '开奖记录不存在';

const tableOf = (items: readonly GameEntry[]) => ({
  labels: items.map((it) => it.label),
  weights: items.map((it) => Math.max(0, Math.floor(Number(it.weight) || 0))),
});

/** A fresh seed committed, with the entries it will weigh, for the user's spin `spinNo`. */
function freshCommit(userId: string, game: GameKind, spinNo: number, items: readonly GameEntry[], now: number) {
  const seedHex = randomBytes(32).toString('hex');
  const { labels, weights } = tableOf(items);
  const text = gameCommitment(gameLabelOf(game, userId, spinNo), labels, weights, seedHex);
  return {
    version: DRAW_VERSION,
    spin_no: spinNo,
    seed_hex: seedHex,
    digest_hex: createHash('sha256').update(text).digest('hex'),
    labels: JSON.stringify(labels),
    weights: JSON.stringify(weights),
    create_time: now,
  };
}

const commitId = (game: GameKind, userId: string) => `${game}-${userId}`;

/**
 * The user's next seed for a game, made when first asked for with the entries the game has then;
 * its digest may be shown before any spin.
 */
export async function nextCommit(db: DomainDb, userId: string, game: GameKind, items: readonly GameEntry[], now: number): Promise<GameCommitment> {
  const id = commitId(game, userId);
  await db
    .insertInto('game_commit')
    .values({ id, user_id: userId, game, ...freshCommit(userId, game, 0, items, now) })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const c = await db.selectFrom('game_commit').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return {
    version: Number(c.version) as DrawVersion,
    spinNo: Number(c.spin_no),
    digest: c.digest_hex,
    labels: c.labels ? (JSON.parse(c.labels) as string[]) : [],
    weights: c.weights ? (JSON.parse(c.weights) as number[]) : [],
  };
}

/**
 * Draws one entry by weight from the user's committed seed, inside the caller's transaction: the
 * proof is written, and a new seed is committed for the next spin. Answers the entry's position,
 * or `NOTHING_DRAWN.none` when no entry has a chance. When the entries (or their weights) are not
 * the ones the seed was committed with, it draws nothing, commits a new seed for the entries as
 * they are and answers `NOTHING_DRAWN.changed`: the caller refuses the spin but keeps that
 * commitment, so the user sees it before spinning again. A seed committed before commitments
 * named their entries is drawn as it was committed.
 */
export async function drawCommitted(trx: DomainDb, userId: string, game: GameKind, items: readonly GameEntry[], now: number): Promise<number> {
  const { labels, weights } = tableOf(items);
  if (weights.reduce((s, w) => s + w, 0) <= 0) return NOTHING_DRAWN.none;
  const id = commitId(game, userId);
  await nextCommit(trx, userId, game, items, now);
  const c = await locked(trx, trx.selectFrom('game_commit').selectAll().where('id', '=', id)).executeTakeFirstOrThrow();
  const spinNo = Number(c.spin_no);
  const version = Number(c.version);
  if (version !== 1 && (c.labels !== JSON.stringify(labels) || c.weights !== JSON.stringify(weights))) {
    await trx.updateTable('game_commit').set(freshCommit(userId, game, spinNo, items, now)).where('id', '=', id).execute();
    return NOTHING_DRAWN.changed;
  }
  const outcome = await drawWeighted(nodeDrawHash, c.seed_hex, gameLabelOf(game, userId, spinNo), weights);
  await trx
    .insertInto('game_proof')
    .values({
      id: `${game}-${userId}-${spinNo}`,
      user_id: userId,
      game,
      spin_no: spinNo,
      version,
      seed_hex: c.seed_hex,
      digest_hex: c.digest_hex,
      labels: JSON.stringify(labels),
      weights: JSON.stringify(weights),
      outcome,
      share_id: randomBytes(16).toString('hex'),
      commit_time: Number(c.create_time),
      create_time: now,
    })
    .execute();
  await trx.updateTable('game_commit').set(freshCommit(userId, game, spinNo + 1, items, now)).where('id', '=', id).execute();
  return outcome;
}

const toProof = (r: Selectable<GameProofTable>): GameProof => ({
  version: Number(r.version) as DrawVersion,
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
  committedTime: r.commit_time === null || r.commit_time === undefined ? null : formatTime(Number(r.commit_time)),
  shareId: r.share_id ?? '',
});

/** A spin's proof for its own user; anybody else is told there is none, as for an id that does not exist. */
export async function gameProof(db: DomainDb, proofId: string, viewerId: string): Promise<GameProof> {
  const r = await db.selectFrom('game_proof').selectAll().where('id', '=', proofId).where('user_id', '=', viewerId).executeTakeFirst();
  if (!r) throw notFound(NOT_FOUND);
  return toProof(r);
}

/** A spin's proof under the id its owner may pass on: anybody may read it, nobody can guess it. */
export async function sharedGameProof(db: DomainDb, shareId: string): Promise<GameProof> {
  const r = await db.selectFrom('game_proof').selectAll().where('share_id', '=', shareId).executeTakeFirst();
  if (!r) throw notFound(NOT_FOUND);
  return toProof(r);
}
