import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Code, Id, UserId } from '../fields';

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
  reply: payload<boolean>(),
});
