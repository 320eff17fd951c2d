import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import type { DrawProof, GameCommitment, GameProof } from '../draw';
import { Nullable, Num, Str } from '../replyFields';

/** Before the draw the seed and the drawing time are null; rounds of the first rule have no size. */
const DrawProofSchema = Type.Object({
  version: Num,
  roundId: Str,
  campaignId: Str,
  round: Num,
  digest: Str,
  seed: Nullable(Str),
  luckyNum: Num,
  size: Nullable(Num),
  members: Type.Array(Str),
  winners: Type.Array(Str),
  drawnTime: Nullable(Str),
});

const GameProofSchema = Type.Object({
  version: Num,
  proofId: Str,
  game: Str,
  userId: Str,
  spinNo: Num,
  digest: Str,
  seed: Str,
  labels: Type.Array(Str),
  weights: Type.Array(Num),
  outcome: Num,
  time: Str,
  committedTime: Nullable(Str),
  shareId: Str,
});

const GameCommitmentSchema = Type.Object({ version: Num, spinNo: Num, digest: Str, labels: Type.Array(Str), weights: Type.Array(Num) });

/**
 * The public proof of a group round's draw, "{campaign id}-{round}": the digest from the moment
 * the round opens, and the seed, members and winners once it is drawn. Anyone may read it.
 */
export const drawProof = endpoint({
  method: 'GET',
  path: 'app/api/draw/proof/{id}',
  access: 'public',
  params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,20}-[0-9]{1,6}$', maxLength: 27 }) }),
  reply: payload<DrawProof>(DrawProofSchema),
});

const Game = Type.Union([Type.Literal('wheel'), Type.Literal('bomb')]);

/**
 * The proof of one of the caller's own spins or detonations, "{game}-{user id}-{spin number}";
 * another user's is answered as one that does not exist.
 */
export const gameDrawProof = endpoint({
  method: 'GET',
  path: 'app/api/draw/game/{id}',
  access: 'user',
  params: Type.Object({ id: Type.String({ pattern: '^(wheel|bomb)-[0-9]{1,20}-[0-9]{1,9}$', maxLength: 40 }) }),
  reply: payload<GameProof>(GameProofSchema),
});

/** A spin's proof under the unguessable id its owner may pass on (`shareId`); anyone may read it. */
export const sharedGameProof = endpoint({
  method: 'GET',
  path: 'app/api/draw/shared/{id}',
  access: 'public',
  params: Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{32}$', maxLength: 32 }) }),
  reply: payload<GameProof>(GameProofSchema),
});

/** The caller's next spin of a game: its number, the digest and the entries the seed was committed with. */
export const gameNextCommit = endpoint({
  method: 'GET',
  path: 'app/api/draw/game/next',
  access: 'user',
  query: Type.Object({ game: Game }),
  reply: payload<GameCommitment>(GameCommitmentSchema),
});
