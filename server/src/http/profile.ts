/*
 * Serves two profile figures, the referral counts and the usable coupon sum. Both handlers hand
 * the domain the whole user record rather than just its id, and differ in where it comes from:
 * currentUser for the counts, assertSelf on the path's id for the sum.
 */
import type { FastifyInstance } from 'fastify';
import { couponSum, referralCounts } from '../../../contract/endpoints/profile';
import type { MallContext } from '../context';
import { assertSelf, currentUser } from '../auth';
import { referralCounts as countsOf, usableCouponSum } from '../domain/profile/figures';
import { ok } from '../lib/envelope';
import { route } from './route';

export function profileRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, referralCounts, async ({ query }, request) => ok(await countsOf(ctx, currentUser(request), query.shareCode)));
  route(app, ctx, couponSum, async ({ params }, request) => ok(await usableCouponSum(ctx, assertSelf(request, params.id))));
}
