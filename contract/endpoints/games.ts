import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Code, Id, UserId } from '../fields';
import type { PrizeEntry, RedBombOutcome, RedBombPool, SpinOutcome } from '../types/games';
import { Bool } from '../replyFields';
import { PrizeEntrySchema, RedBombOutcomeSchema, RedBombPoolSchema, SpinOutcomeSchema } from '../types/games';

/** Empty, as a screen without a cached user sends it, means "me". */
const Me = Type.Optional(Type.Union([Type.Literal(''), UserId]));

/**
 * Gives a prize-wheel goods prize up (`status` 2). `lottery` is sent by the screens and changes
 * nothing; an empty `goodsSpuId` skips the check that the prize is that product.
 */
export const prizeGiveUp = endpoint({
  method: 'PUT',
  path: 'app/api/turnTable',
  access: 'user',
  body: Type.Object({
    /** The prize record. */
    infoId: Id,
    /** Empty, as a screen without a cached user sends it, means "me". */
    userId: Type.Optional(Type.Union([Type.Literal(''), UserId])),
    goodsSpuId: Type.Optional(Type.Union([Type.Literal(''), Id])),
    status: Code(0, 9),
    lottery: Type.Optional(Code(0, 9)),
  }),
  reply: payload<boolean>(Bool),
});

/** The wheel's entries in the order of its sectors; the no-win entry is last. */
export const prizeList = endpoint({
  method: 'GET',
  path: 'app/api/turnTable',
  access: 'user',
  reply: payload<PrizeEntry[]>(Type.Array(PrizeEntrySchema)),
});

/** One spin for one coin; the server draws the entry. Refused below one coin. */
export const prizeTurn = endpoint({
  method: 'GET',
  path: 'app/api/turnTable/turn',
  access: 'user',
  query: Type.Object({ userId: Me }),
  reply: payload<SpinOutcome>(SpinOutcomeSchema),
});

/** Coins left in the common red-packet pool. */
export const redBombPool = endpoint({
  method: 'GET',
  path: 'app/api/redBomb',
  access: 'user',
  reply: payload<RedBombPool>(RedBombPoolSchema),
});

/** One detonation; the server draws the packet, never more than the pool holds. */
export const redBombTurn = endpoint({
  method: 'GET',
  path: 'app/api/redBomb/turn',
  access: 'user',
  query: Type.Object({ userId: Me }),
  reply: payload<RedBombOutcome>(RedBombOutcomeSchema),
});
