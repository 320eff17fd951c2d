/*
 * Connects the prize wheel and the red bomb game to their domain functions. Reading the wheel's
 * entries or the pool needs no user here, while a turn or giving up a prize is done for the user
 * that assertSelf returns.
 */
import type { FastifyInstance } from 'fastify';
import { prizeGiveUp, prizeList, prizeTurn, redBombPool, redBombTurn } from '../../../contract/endpoints/games';
import type { MallContext } from '../context';
import { assertSelf } from '../auth';
import { giveUpPrize } from '../domain/games/prizes';
import { detonate, poolOf } from '../domain/games/redBomb';
import { spin, wheelEntries } from '../domain/games/wheel';
import { ok } from '../lib/envelope';
import { route } from './route';

export function gameRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, prizeGiveUp, async ({ body }, request) => {
    const me = assertSelf(request, body.userId);
    // A missing goodsSpuId is passed on as an empty string, so giveUpPrize always gets a value in
    // that position.
    await giveUpPrize(ctx, me.id, body.infoId, body.goodsSpuId ?? '', body.status);
    return ok(true, '已放弃奖励');
  });

  route(app, ctx, prizeList, async () => ok(await wheelEntries(ctx)));

  // assertSelf is evaluated as an argument, so it must return before spin starts; if it throws, no
  // turn is played. The red bomb turn below relies on the same order.
  route(app, ctx, prizeTurn, async ({ query }, request) => ok(await spin(ctx, assertSelf(request, query.userId).id)));

  route(app, ctx, redBombPool, async () => ok(await poolOf(ctx)));

  route(app, ctx, redBombTurn, async ({ query }, request) => ok(await detonate(ctx, assertSelf(request, query.userId).id)));
}
