import type { FastifyInstance } from 'fastify';
import type { MallContext } from '../context';
import { assertSelf, currentUser, requireUser } from '../auth';
import { unseenCounts, markSeen } from '../group/counts';
import { cancelOrder, confirmSandbox, secondsLeft, sweep, unifiedOrder } from '../group/settle';
import { badRequest, ok } from '../lib/envelope';
import { bodyOf, paramsOf, queryOf, text } from '../lib/input';

/** How often unpaid orders and ended campaigns are settled without waiting for a request. */
const SWEEP_MS = 5000;

export async function paymentRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const guard = { preHandler: requireUser(ctx) };

  app.get('/app/api/orderinfo/getExpired/:id', guard, async (request) => {
    const me = currentUser(request);
    return ok(await secondsLeft(ctx, me.id, text(paramsOf(request).id)));
  });

  app.post('/app/api/orderinfo/unifiedOrder', guard, async (request) => {
    const b = bodyOf(request);
    const me = assertSelf(request, b.userId);
    return ok(await unifiedOrder(ctx, me.id, b), '支付成功');
  });

  app.put('/app/api/orderinfo/cancel/:id', guard, async (request) => {
    const me = currentUser(request);
    await cancelOrder(ctx, me.id, text(paramsOf(request).id));
    return ok(null, '订单已取消');
  });

  app.get('/app/api/orderinfo/newCount', guard, async (request) => {
    const me = assertSelf(request, queryOf(request).userId);
    return ok(await unseenCounts(ctx, me.id));
  });

  app.get('/app/api/orderinfo/updCount', guard, async (request) => {
    const me = assertSelf(request, queryOf(request).userId);
    await markSeen(ctx, me.id);
    return ok(null);
  });

  // Called by the sandbox pay adapter in place of WeChat's payment notice; no token, the
  // signature issued with the prepay is the proof.
  app.post('/app/api/pay/sandbox/confirm', async (request) => {
    const b = bodyOf(request);
    const prepayId = text(b.prepayId);
    const paySign = text(b.paySign);
    if (prepayId === '' || paySign === '') throw badRequest('缺少支付参数');
    await confirmSandbox(ctx, prepayId, paySign);
    return ok(null, '支付成功');
  });

  const timer = setInterval(() => {
    sweep(ctx)
      // The sweep settles groups and closes orders outside any request: cached lists go too.
      .then(() => ctx.reads.invalidate())
      .catch((err: unknown) => app.log.error({ err }, 'settlement sweep failed'));
  }, SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
