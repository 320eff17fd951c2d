/*
 * Connects the payment endpoints to the settlement domain, leaving the handlers to choose whose id
 * to pass and what to answer. Handlers tied to an account take its id from the request's user,
 * while the two that receive `prepayId` and `paySign` hand on just that pair.
 */
import type { FastifyInstance } from 'fastify';
import { orderCancel, payTimeLeft } from '../../../contract/endpoints/orders';
import { sandboxPayConfirm, unifiedOrder, wechatOpenid, wechatPayReturn } from '../../../contract/endpoints/payments';
import type { MallContext } from '../context';
import { assertSelf, currentUser } from '../auth';
import { cancelOrder, secondsLeft } from '../domain/settlement/expiry';
import { confirmSandbox, unifiedOrder as settle } from '../domain/settlement/pay';
import { ok } from '../lib/envelope';
import { bindOpenid, closeAtWechatBeforeCancel, queryOnReturn } from '../domain/settlement/index';
import { route } from './route';

export function paymentRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, payTimeLeft, async ({ params }, request) => ok(await secondsLeft(ctx, currentUser(request).id, params.id)));

  route(app, ctx, unifiedOrder, async ({ body }, request) => {
    const me = assertSelf(request, body.userId);
    return ok(await settle(ctx, me.id, body.id, body), '支付成功');
  });

  route(app, ctx, orderCancel, async ({ params }, request) => {
    // Has to finish before `cancelOrder`: if closing at WeChat throws, the line below is never
    // reached and this request leaves the order uncancelled.
    await closeAtWechatBeforeCancel(ctx, currentUser(request).id, params.id);
    await cancelOrder(ctx, currentUser(request).id, params.id);
    return ok(null, '订单已取消');
  });

  route(app, ctx, sandboxPayConfirm, async ({ body }) => {
    await confirmSandbox(ctx, body.prepayId, body.paySign);
    return ok(null, '支付成功');
  });

  // The outcome of `queryOnReturn` is not passed on, so `data: null` tells the client nothing
  // about whether the payment arrived.
  route(app, ctx, wechatPayReturn, async ({ body }) => {
    await queryOnReturn(ctx, body.prepayId, body.paySign);
    return ok(null);
  });

  route(app, ctx, wechatOpenid, async ({ body }, request) => {
    await bindOpenid(ctx, currentUser(request).id, body.code);
    return ok(null);
  });
}
