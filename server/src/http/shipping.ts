/*
 * Looks up express tracking for the signed-in user by order number and phone, and raises notFound
 * when the domain has nothing.
 */
import type { FastifyInstance } from 'fastify';
import { expressInfo } from '../../../contract/endpoints/shipping';
import type { MallContext } from '../context';
import { currentUser } from '../auth';
import { trackingOf } from '../domain/shipping/ship';
import { notFound, ok } from '../lib/envelope';
import { route } from './route';

export function shippingRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, expressInfo, async ({ query }, request) => {
    // Missing fields become '' and surrounding spaces are dropped, so trackingOf can count on two
    // trimmed strings.
    const info = await trackingOf(ctx, currentUser(request).id, (query.orderNum ?? '').trim(), (query.phone ?? '').trim());
    if (!info) throw notFound('暂无快递信息');
    return ok(info);
  });
}
