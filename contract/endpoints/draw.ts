import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import type { DrawProof, GameProof } from '../draw';
import { Nullable, Num, Str } from '../replyFields';

/** Before the draw the seed and the drawing time are null. */
const DrawProofSchema = Type.Object({
  roundId: Str,
  campaignId: Str,
  round: Num,
  digest: Str,
  seed: Nullable(Str),
  luckyNum: Num,
  members: Type.Array(Str),
  winners: Type.Array(Str),
  drawnTime: Nullable(Str),
});

const GameProofSchema = Type.Object({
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
});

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

/** The public proof of one spin or detonation, "{game}-{user id}-{spin number}". */
export const gameDrawProof = endpoint({
  method: 'GET',
  path: 'app/api/draw/game/{id}',
  access: 'public',
  params: Type.Object({ id: Type.String({ pattern: '^(wheel|bomb)-[0-9]{1,20}-[0-9]{1,9}$', maxLength: 40 }) }),
  reply: payload<GameProof>(GameProofSchema),
});

/** The caller's next spin of a game: its number and the digest of the seed it will be drawn from. */
export const gameNextCommit = endpoint({
  method: 'GET',
  path: 'app/api/draw/game/next',
  access: 'user',
  query: Type.Object({ game: Game }),
  reply: payload<{ spinNo: number; digest: string }>(Type.Object({ spinNo: Num, digest: Str })),
});
