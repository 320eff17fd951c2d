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
  /** "{campaign id}-{round}", the round's name in every computation. */
  roundId: string;
  campaignId: string;
  /** 0 for a campaign's first group, 1 for its second, ... */
  round: number;
  /** SHA-256 of the seed, lowercase hex; published before the first member joins. */
  digest: string;
  /** The seed, lowercase hex (64 characters); null until the round is drawn. */
  seed: string | null;
  /** How many places win. */
  luckyNum: number;
  /** The paid members' order ids, ascending as numbers; empty until drawn. */
  members: string[];
  /** The winning order ids in the order they were drawn; empty until drawn. */
  winners: string[];
  /** "yyyy-MM-dd HH:mm:ss" when the round was drawn, else null. */
  drawnTime: string | null;
}

/** The outcome of checking a proof. */
export interface DrawCheck {
  /** The seed hashes to the digest published before the round. */
  digestOk: boolean;
  /** Recomputed winners from the seed and the members. */
  computed: string[];
  /** The published winners are exactly the recomputed ones, in order. */
  winnersOk: boolean;
  ok: boolean;
}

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
 * The round's winners: the members sorted ascending, then for each winning place an index into
 * those not yet drawn, taken out in turn. At most as many winners as members.
 */
export async function drawWinners(hash: DrawHash, seedHex: string, roundId: string, memberIds: readonly string[], luckyNum: number): Promise<string[]> {
  const next = indexStream(hash, fromHex(seedHex), roundId);
  const left = sortIds(memberIds);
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

export async function digestOf(hash: DrawHash, seedHex: string): Promise<string> {
  return toHex(await hash.sha256(fromHex(seedHex)));
}

/** Checks a revealed proof: the seed against the digest, and the winners against the recomputation. */
export async function checkProof(hash: DrawHash, proof: DrawProof): Promise<DrawCheck> {
  if (!proof.seed || !/^[0-9a-f]{64}$/.test(proof.seed)) return { digestOk: false, computed: [], winnersOk: false, ok: false };
  const digestOk = (await digestOf(hash, proof.seed)) === proof.digest.toLowerCase();
  const computed = await drawWinners(hash, proof.seed, proof.roundId, proof.members, proof.luckyNum);
  const winnersOk = computed.length === proof.winners.length && computed.every((w, i) => w === proof.winners[i]);
  return { digestOk, computed, winnersOk, ok: digestOk && winnersOk };
}

/** The two coin games whose outcomes are drawn from committed seeds. */
export type GameKind = 'wheel' | 'bomb';

/**
 * The proof of one spin or detonation, "{game}-{user id}-{spin number}": the seed committed before
 * it (its digest was published as the user's next one), the entries that could come up with their
 * weights, and the entry drawn. The stream's label is "{game}:{user id}:{spin number}".
 */
export interface GameProof {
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
  /** "yyyy-MM-dd HH:mm:ss". */
  time: string;
}

export const gameLabelOf = (game: GameKind, userId: string, spinNo: number): string => `${game}:${userId}:${spinNo}`;

/** Checks a spin's proof: the seed against the digest, and the drawn entry against the recomputation. */
export async function checkGameProof(hash: DrawHash, proof: GameProof): Promise<{ digestOk: boolean; computed: number; outcomeOk: boolean; ok: boolean }> {
  if (!/^[0-9a-f]{64}$/.test(proof.seed)) return { digestOk: false, computed: -1, outcomeOk: false, ok: false };
  const digestOk = (await digestOf(hash, proof.seed)) === proof.digest.toLowerCase();
  const computed = await drawWeighted(hash, proof.seed, gameLabelOf(proof.game, proof.userId, proof.spinNo), proof.weights);
  const outcomeOk = computed === proof.outcome;
  return { digestOk, computed, outcomeOk, ok: digestOk && outcomeOk };
}
