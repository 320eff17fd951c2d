/*
 * Exposes the game setup helpers over HTTP. Each route has its body checked against a schema
 * before the handler runs, which is why the handlers merely cast request.body. The wheel and bomb
 * routes answer with the state read back after the write.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { Code, Id, Yuan } from '../../../contract/fields';
import type { MallContext } from '../context';
import { replaceWheel, setDetonations, setRedBomb } from './gameSetup';
import { ok } from '../lib/envelope';

/**
 * Zero is allowed, and so is a list whose weights are all zero.
 */
const Weight = Type.Integer({ minimum: 0, maximum: 1_000_000 });

/**
 * An empty entries list passes and clears the wheel; an empty goodsSpuId passes too and ends up as
 * null.
 */
const Wheel = Type.Object({
  entries: Type.Array(
    Type.Object({
      type: Code(0, 9),
      name: Type.String({ maxLength: 64 }),
      money: Type.Optional(Yuan),
      goodsSpuId: Type.Optional(Type.Union([Type.Literal(''), Id])),
      color: Type.String({ pattern: '^#[0-9a-fA-F]{3,8}$' }),
      weight: Weight,
      noWin: Type.Optional(Code(0, 1)),
    }),
    { maxItems: 20 },
  ),
});

/**
 * Both parts are optional and independent: an empty object changes nothing and returns the pool as
 * it stands.
 */
const Bomb = Type.Object({
  sumMoney: Type.Optional(Yuan),
  packets: Type.Optional(Type.Array(Type.Object({ type: Code(0, 2), money: Type.Optional(Yuan), weight: Weight }), { maxItems: 20 })),
});

const Detonations = Type.Object({ userId: Id, count: Type.Integer({ minimum: 0, maximum: 1000 }) });

/** Shortcuts for test drivers around the games; registered only in test mode. */
export function gameTestRoutes(app: FastifyInstance, ctx: MallContext): void {
  /** The wheel's entries, replaced whole: a test decides what a spin can land on. */
  app.post('/__test/games/wheel', { schema: { body: Wheel } }, async (request) => ok(await replaceWheel(ctx, (request.body as Static<typeof Wheel>).entries)));

  app.post('/__test/games/redBomb', { schema: { body: Bomb } }, async (request) => ok(await setRedBomb(ctx, request.body as Static<typeof Bomb>)));

  // Answers true even when no user has this id, since the update reports no count.
  app.post('/__test/games/detonations', { schema: { body: Detonations } }, async (request) => {
    const b = request.body as Static<typeof Detonations>;
    await setDetonations(ctx, b.userId, b.count);
    return ok(true);
  });
}
