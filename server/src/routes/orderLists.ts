import type { FastifyInstance } from 'fastify';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { MallContext } from '../context';
import type { Database } from '../db/schema';
import { assertSelf, currentUser, requireUser } from '../auth';
import { badRequest, forbidden, notFound, ok } from '../lib/envelope';
import { bodyOf, isId, optionalInt, paramsOf, queryOf, text, type Fields } from '../lib/input';
import { markSigned, shipOrder, trackingOf } from '../shipping/ship';
import { shippingDb } from '../shipping/store';

export interface OrderListFilter {
  orderType?: number;
  isPay?: '0' | '1';
  status?: string;
  luckyStatus?: number;
  infoId?: string;
}

/**
 * The filters an order list may send, read from the query. Malformed values are refused rather
 * than dropped: a dropped filter would widen the list to orders the tab does not hold.
 */
export function readOrderListFilter(q: Fields): OrderListFilter {
  const f: OrderListFilter = {};
  const orderType = optionalInt(q.orderType, 'orderType');
  if (orderType !== undefined) f.orderType = orderType;
  const isPay = text(q.isPay);
  if (isPay !== '') {
    if (isPay !== '0' && isPay !== '1') throw badRequest('参数 isPay 无效');
    f.isPay = isPay;
  }
  const status = optionalInt(q.status, 'status');
  if (status !== undefined) f.status = String(status);
  const luckyStatus = optionalInt(q.luckyStatus, 'luckyStatus');
  if (luckyStatus !== undefined) f.luckyStatus = luckyStatus;
  const infoId = text(q.infoId);
  if (infoId !== '') {
    if (!isId(infoId)) throw badRequest('参数 infoId 无效');
    f.infoId = infoId;
  }
  return f;
}

/** One user's live orders narrowed by a list filter, as a where-clause for select and count alike. */
export function orderListWhere(userId: string, f: OrderListFilter) {
  return (eb: ExpressionBuilder<Database, 'order_info'>): Expression<SqlBool> => {
    const terms: Expression<SqlBool>[] = [eb('user_id', '=', userId), eb('del_flag', '=', 0)];
    if (f.orderType !== undefined) terms.push(eb('order_type', '=', f.orderType));
    if (f.isPay !== undefined) terms.push(eb('is_pay', '=', f.isPay));
    if (f.status !== undefined) terms.push(eb('status', '=', f.status));
    if (f.luckyStatus !== undefined) terms.push(eb('lucky_status', '=', f.luckyStatus));
    if (f.infoId !== undefined) terms.push(eb('info_id', '=', f.infoId));
    return eb.and(terms);
  };
}

export async function orderListRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const guard = { preHandler: requireUser(ctx) };

  app.get('/app/api/orderinfo/orderCount', guard, async (request) => {
    const q = queryOf(request);
    const me = assertSelf(request, q.userId);
    const { n } = await ctx.db
      .selectFrom('order_info')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(orderListWhere(me.id, readOrderListFilter(q)))
      .executeTakeFirstOrThrow();
    return ok({ orderCount: Number(n) });
  });

  app.put('/app/api/orderinfo/receive/:id', guard, async (request) => {
    const me = currentUser(request);
    const id = text(paramsOf(request).id);
    const now = ctx.now();
    await shippingDb(ctx.db)
      .transaction()
      .execute(async (trx) => {
        const row = isId(id) ? await trx.selectFrom('order_info').select(['user_id', 'status']).where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst() : undefined;
        if (!row) throw notFound('订单不存在');
        if (row.user_id !== me.id) throw forbidden();
        if (row.status !== '2') throw badRequest(row.status === '3' ? '订单已确认收货' : '订单尚未发货');
        const moved = await trx.updateTable('order_info').set({ status: '3', update_time: now }).where('id', '=', id).where('status', '=', '2').executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) throw badRequest('订单已确认收货');
        await markSigned(trx, id, now);
      });
    return ok(true, '确认收货成功');
  });

  app.get('/app/api/express/expressInfo', guard, async (request) => {
    const me = currentUser(request);
    const q = queryOf(request);
    const info = await trackingOf(ctx, me.id, text(q.orderNum).trim(), text(q.phone).trim());
    if (!info) throw notFound('暂无快递信息');
    return ok(info);
  });
}

/**
 * Test-mode stand-in for the operator's dispatch desk; a running demo mall ships with
 * `tsx server/src/shipping/cli.ts` instead.
 */
export async function orderListTestRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  app.post('/__test/orders/ship', async (request) => {
    const b = bodyOf(request);
    const orderId = text(b.orderId);
    if (!isId(orderId)) throw badRequest('缺少参数 orderId');
    const shipped = await shipOrder(ctx, orderId, { carrier: text(b.carrier), logisticsNo: text(b.logisticsNo) });
    return ok({ orderId, carrier: shipped.carrier.code, logisticsNo: shipped.logisticsNo }, '发货成功');
  });
}
