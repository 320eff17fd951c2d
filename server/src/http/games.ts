import type { FastifyInstance } from 'fastify';
import { prizeGiveUp } from '../../../contract/endpoints/games';
import type { MallContext } from '../context';
import { assertSelf } from '../auth';
import { giveUpPrize } from '../domain/games/prizes';
import { ok } from '../lib/envelope';
import { route } from './route';

export function gameRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, prizeGiveUp, async ({ body }, request) => {
    const me = assertSelf(request, body.userId);
    await giveUpPrize(ctx, me.id, body.infoId, body.goodsSpuId ?? '', body.status);
    return ok(true, '已放弃奖励');
  });
}
