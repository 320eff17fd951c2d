/**
 * The draw anyone can check. Before a group's round takes its first member the server draws a
 * secret seed of 32 random bytes and publishes its SHA-256 digest; the winners are then a fixed
 * function of that seed and the round's paid members, and after the draw the seed is revealed so
 * that anybody can recompute the result. docs/draw.md writes the algorithm out.
 *
 * The hashing is passed in so that the same code runs on the server (node:crypto), in the browser
 * (Web Crypto) and in the command-line verifier.
 */

export interface DrawHash {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
}

/** What the server publishes of a round: the digest from the start, the rest once it is drawn. */
export interface DrawProof {
  /**
   * The rule the round was committed under. 1: the digest is SHA-256 of the seed alone and the
   * members are the paid orders. 2: the digest covers the seed, the group's size, the number of
   * winners and the member order, and the places no paid order holds are the mall's own.
   */
  version: DrawVersion;
  /** "{campaign id}-{round}", the round's name in every computation. */
  roundId: string;
  campaignId: string;
  /** 0 for a campaign's first group, 1 for its second, ... */
  round: number;
  /** SHA-256 of the seed, lowercase hex; published before the first member joins. */
  digest: string;
  /** The seed, lowercase hex (64 characters); null until the round is drawn. */
  seed: string | null;
  /** How many places win (committed with the seed from version 2 on). */
  luckyNum: number;
  /** The group's places, committed with the seed; null under version 1. */
  size: number | null;
  /**
   * The paid members' order ids, ascending as numbers, then (version 2) the mall's places
   * "mall-1", "mall-2", … for the places no paid order holds; empty until drawn.
   */
  members: string[];
  /** The winning places in the order they were drawn (order ids, or the mall's places, which win for nobody); empty until drawn. */
  winners: string[];
  /** "yyyy-MM-dd HH:mm:ss" when the round was drawn, else null. */
  drawnTime: string | null;
}

/** The outcome of checking a proof. */
export interface DrawCheck {
  /** The seed (with the committed size and winners) hashes to the digest published before the round. */
  digestOk: boolean;
  /** The member list follows the committed order: paid ids ascending, then the mall's places. */
  membersOk: boolean;
  /** Recomputed winners from the seed and the members. */
  computed: string[];
  /** The published winners are exactly the recomputed ones, in order. */
  winnersOk: boolean;
  ok: boolean;
}

/** Commitment rules; a stored proof keeps the rule it was committed under. */
export type DrawVersion = 1 | 2;
/** The rule new rounds and spins are committed under. */
export const DRAW_VERSION: DrawVersion = 2;

const SPAN = 2 ** 48;
const utf8 = new TextEncoder();

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** Lowercase or uppercase hex of an even length → bytes; anything else is refused. */
export function fromHex(hex: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new Error('not a hex text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Order ids ascending as decimal integers (ids are 19-digit texts, so length first, then text). */
export function sortIds(ids: readonly string[]): string[] {
  return [...ids].sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
}

export function roundIdOf(campaignId: string, round: number): string {
  return `${campaignId}-${round}`;
}

/** The name of the mall's own k-th place (from 1) in a round's member list. */
export const mallPlace = (k: number): string => `mall-${k}`;
const MALL_PLACE = /^mall-[1-9][0-9]*$/;

/**
 * A round's members under version 2: the paid order ids ascending as numbers, then the mall's
 * places "mall-1" … in that order for every place of the group no paid order holds. Which places
 * are the mall's, and where they stand, is fixed before the seed is known.
 */
export function roundMembers(paidIds: readonly string[], size: number): string[] {
  const paid = sortIds(paidIds);
  return [...paid, ...Array.from({ length: Math.max(0, size - paid.length) }, (_, i) => mallPlace(i + 1))];
}

/** The text whose SHA-256 a version 2 round publishes before its first member. */
export const roundCommitment = (roundId: string, size: number, luckyNum: number, seedHex: string): string =>
  `draw-v2;round=${roundId};size=${size};winners=${luckyNum};order=id-asc,mall-last;seed=${seedHex}`;

/**
 * A stream of unbiased indexes from a seed: the n-th call hashes "{label}:{counter}" with the
 * seed as the HMAC key, reads the first 6 bytes as an unsigned big-endian number x < 2^48, and
 * answers x mod m unless x falls in the incomplete last block (x ≥ 2^48 − 2^48 mod m), in which
 * case it moves the counter on and tries again (rejection sampling: every index equally likely).
 */
export function indexStream(hash: DrawHash, seed: Uint8Array, label: string) {
  let counter = 0;
  return async function next(m: number): Promise<number> {
    if (!Number.isInteger(m) || m < 1 || m > SPAN) throw new Error(`cannot draw among ${m}`);
    const limit = SPAN - (SPAN % m);
    for (;;) {
      const mac = await hash.hmacSha256(seed, utf8.encode(`${label}:${counter++}`));
      const x = mac[0] * 2 ** 40 + mac[1] * 2 ** 32 + mac[2] * 2 ** 24 + mac[3] * 2 ** 16 + mac[4] * 2 ** 8 + mac[5];
      if (x < limit) return x % m;
    }
  };
}

/**
 * The round's winners: for each winning place an index into the members not yet drawn, taken out
 * in turn. At most as many winners as members. Version 1 sorts the members first; version 2 takes
 * them in the order `roundMembers` gave (`ordered`).
 */
export async function drawWinners(hash: DrawHash, seedHex: string, roundId: string, memberIds: readonly string[], luckyNum: number, ordered = false): Promise<string[]> {
  const next = indexStream(hash, fromHex(seedHex), roundId);
  const left = ordered ? [...memberIds] : sortIds(memberIds);
  const winners: string[] = [];
  const k = Math.max(0, Math.min(luckyNum, left.length));
  for (let i = 0; i < k; i++) winners.push(left.splice(await next(left.length), 1)[0]);
  return winners;
}

/**
 * One outcome among weighted entries (a wheel's sectors, a bomb's packets): an index in
 * [0, total weight) from the stream labelled `label`, then the entry whose cumulative weight
 * passes it. Entries of weight 0 are never drawn.
 */
export async function drawWeighted(hash: DrawHash, seedHex: string, label: string, weights: readonly number[]): Promise<number> {
  const total = weights.reduce((s, w) => s + w, 0);
  if (!(total > 0) || weights.some((w) => !Number.isInteger(w) || w < 0)) throw new Error('weights must be whole numbers with a positive sum');
  let x = await indexStream(hash, fromHex(seedHex), label)(total);
  for (let i = 0; i < weights.length; i++) {
    if (x < weights[i]) return i;
    x -= weights[i];
  }
  return weights.length - 1;
}

/** SHA-256 of the seed's bytes: the digest of a version 1 commitment. */
export async function digestOf(hash: DrawHash, seedHex: string): Promise<string> {
  return toHex(await hash.sha256(fromHex(seedHex)));
}

/** SHA-256 of a commitment text's UTF-8 bytes, lowercase hex. */
export async function textDigest(hash: DrawHash, text: string): Promise<string> {
  return toHex(await hash.sha256(utf8.encode(text)));
}

/** The digest a round publishes before its first member, under its version. */
export async function roundDigest(hash: DrawHash, p: Pick<DrawProof, 'version' | 'roundId' | 'size' | 'luckyNum'>, seedHex: string): Promise<string> {
  if (p.version === 1) return digestOf(hash, seedHex);
  return textDigest(hash, roundCommitment(p.roundId, p.size ?? 0, p.luckyNum, seedHex));
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Checks a revealed proof: the seed against the digest, the members' order, and the winners against the recomputation. */
export async function checkProof(hash: DrawHash, proof: DrawProof): Promise<DrawCheck> {
  const refused: DrawCheck = { digestOk: false, membersOk: false, computed: [], winnersOk: false, ok: false };
  if (!proof.seed || !/^[0-9a-f]{64}$/.test(proof.seed)) return refused;
  const v2 = proof.version !== 1;
  if (v2 && !(Number.isInteger(proof.size) && (proof.size ?? 0) >= 1)) return refused;
  const digestOk = (await roundDigest(hash, proof, proof.seed)) === proof.digest.toLowerCase();
  const paid = proof.members.filter((m) => !(v2 && MALL_PLACE.test(m)));
  const membersOk = v2 ? paid.length <= (proof.size ?? 0) && sameList(proof.members, roundMembers(paid, proof.size ?? 0)) : true;
  // Under version 1 the members are sorted before the draw, so their published order does not matter.
  const computed = await drawWinners(hash, proof.seed, proof.roundId, proof.members, proof.luckyNum, v2);
  const winnersOk = sameList(computed, proof.winners);
  return { digestOk, membersOk, computed, winnersOk, ok: digestOk && membersOk && winnersOk };
}

/** The two coin games whose outcomes are drawn from committed seeds. */
export type GameKind = 'wheel' | 'bomb';

/**
 * The proof of one spin or detonation, "{game}-{user id}-{spin number}": the seed committed before
 * it (its digest was published as the user's next one), the entries that could come up with their
 * weights, and the entry drawn. The stream's label is "{game}:{user id}:{spin number}".
 */
export interface GameProof {
  /** 1: the digest is SHA-256 of the seed alone. 2: it covers the seed, the label and the entries with their weights. */
  version: DrawVersion;
  proofId: string;
  game: GameKind;
  userId: string;
  spinNo: number;
  digest: string;
  seed: string;
  /** The entries in the order they were weighed, as the screens name them. */
  labels: string[];
  weights: number[];
  /** Position of the drawn entry in `labels`. */
  outcome: number;
  /** "yyyy-MM-dd HH:mm:ss" of the spin. */
  time: string;
  /** "yyyy-MM-dd HH:mm:ss" when the seed was committed, before the spin; null for proofs kept from before it was recorded. */
  committedTime: string | null;
  /** The id under which anyone may read this proof (`app/api/draw/shared/{shareId}`); only its owner sees it otherwise. */
  shareId: string;
}

/** A user's committed next spin of a game, as published before it. */
export interface GameCommitment {
  version: DrawVersion;
  spinNo: number;
  digest: string;
  /** The entries the spin will weigh (version 2), in their order. */
  labels: string[];
  weights: number[];
}

export const gameLabelOf = (game: GameKind, userId: string, spinNo: number): string => `${game}:${userId}:${spinNo}`;

/**
 * The text whose SHA-256 a version 2 spin publishes before it: the stream's label, the entries'
 * weights and their labels (as JSON, without spaces), then the seed.
 */
export const gameCommitment = (label: string, labels: readonly string[], weights: readonly number[], seedHex: string): string =>
  `game-v2;label=${label};weights=${weights.join(',')};labels=${JSON.stringify(labels)};seed=${seedHex}`;

/** The digest a spin publishes before it, under its version. */
export async function gameDigest(hash: DrawHash, p: Pick<GameProof, 'version' | 'game' | 'userId' | 'spinNo' | 'labels' | 'weights'>, seedHex: string): Promise<string> {
  if (p.version === 1) return digestOf(hash, seedHex);
  return textDigest(hash, gameCommitment(gameLabelOf(p.game, p.userId, p.spinNo), p.labels, p.weights, seedHex));
}

export interface GameCheck {
  digestOk: boolean;
  computed: number;
  outcomeOk: boolean;
  ok: boolean;
}

/** Checks a spin's proof: the seed (and the committed entries) against the digest, and the drawn entry against the recomputation. */
export async function checkGameProof(hash: DrawHash, proof: GameProof): Promise<GameCheck> {
  const refused = { digestOk: false, computed: -1, outcomeOk: false, ok: false };
  if (!/^[0-9a-f]{64}$/.test(proof.seed) || proof.labels.length !== proof.weights.length) return refused;
  const digestOk = (await gameDigest(hash, proof, proof.seed)) === proof.digest.toLowerCase();
  let computed: number;
  try {
    computed = await drawWeighted(hash, proof.seed, gameLabelOf(proof.game, proof.userId, proof.spinNo), proof.weights);
  } catch {
    return { ...refused, digestOk };
  }
  const outcomeOk = computed === proof.outcome;
  return { digestOk, computed, outcomeOk, ok: digestOk && outcomeOk };
}
