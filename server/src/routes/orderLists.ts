/*
 * Counts a user's orders, confirms receipt and looks up parcel tracking, with separate test routes
 * that ship or fabricate orders. For the count, the query string is first checked into a filter
 * object, which is then turned into a where-clause bound to the signed-in user. Confirming receipt
 * moves the order and its shipment in one transaction, so neither can be left behind. The test
 * routes are registered by their own function and carry no sign-in guard.
 */
import type { FastifyInstance } from 'fastify';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { MallContext } from '../context';
import type { Database } from '../db/schema';
import { assertSelf, currentUser, requireUser } from '../auth';
import { badRequest, forbidden, notFound, ok } from '../lib/envelope';
import { bodyOf, isId, optionalInt, paramsOf, queryOf, text, type Fields } from '../lib/input';
import { newId } from '../lib/ids';
import { markSigned, shipOrder, trackingOf } from '../shipping/ship';
import { toOrderInfo } from './orders';
import { shippingDb } from '../shipping/store';

/**
 * An absent field means that the list is not narrowed by it; 0 and '0' are real filter values.
 */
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
  // An empty text counts as not sent; a value other than '0' or '1' is refused.
  if (isPay !== '') {
    if (isPay !== '0' && isPay !== '1') throw badRequest('参数 isPay 无效');
    f.isPay = isPay;
  }
  const status = optionalInt(q.status, 'status');
  // Checked as an integer but kept as text, since the status column holds digit texts such as '2'.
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
    // The owner and the deletion flag are in the clause whatever the filter holds, so an empty
    // filter still yields only this user's undeleted orders.
    const terms: Expression<SqlBool>[] = [eb('user_id', '=', userId), eb('del_flag', '=', 0)];
    // Each test is against undefined rather than truthiness, because order type 0 and lucky status
    // 0 must still narrow the list.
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
    // The count uses the id that assertSelf returns, not the one in the query.
    const me = assertSelf(request, q.userId);
    const { n } = await ctx.db
      .selectFrom('order_info')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(orderListWhere(me.id, readOrderListFilter(q)))
      .executeTakeFirstOrThrow();
    // A database driver may deliver a count as text or bigint, so it is converted before it goes
    // into JSON.
    return ok({ orderCount: Number(n) });
  });

  app.put('/app/api/orderinfo/receive/:id', guard, async (request) => {
    const me = currentUser(request);
    const id = text(paramsOf(request).id);
    const now = ctx.now();
    // The status change and the shipment's signing share this transaction: if markSigned throws,
    // the order goes back to '2'.
    await shippingDb(ctx.db)
      .transaction()
      .execute(async (trx) => {
        // A malformed id skips the query and ends in the same not-found answer as an unknown or
        // deleted order.
        const row = isId(id) ? await trx.selectFrom('order_info').select(['user_id', 'status']).where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst() : undefined;
        if (!row) throw notFound('订单不存在');
        if (row.user_id !== me.id) throw forbidden();
        // Only '2' can be confirmed. '3' gets its own message, so that a repeated tap reads as
        // already done rather than not yet shipped.
        if (row.status !== '2') throw badRequest(row.status === '3' ? '订单已确认收货' : '订单尚未发货');
        // The status is tested again in the update. If two requests both read '2', one changes the
        // row; the other updates nothing and is refused before it can sign the shipment.
        const moved = await trx.updateTable('order_info').set({ status: '3', update_time: now }).where('id', '=', id).where('status', '=', '2').executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) throw badRequest('订单已确认收货');
        await markSigned(trx, id, now);
      });
    return ok(true, '确认收货成功');
  });

  app.get('/app/api/express/expressInfo', guard, async (request) => {
    const me = currentUser(request);
    const q = queryOf(request);
    // Surrounding spaces are dropped from the order number and the phone, as pasted values often
    // carry them. The user's id goes along with both.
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
    // Carrier and tracking number are answered from what shipOrder returned, not from the request.
    return ok({ orderId, carrier: shipped.carrier.code, logisticsNo: shipped.logisticsNo }, '发货成功');
  });

  /** An order in any state for a user, priced and pictured from a campaign (the first one by default). */
  app.post('/__test/orders', async (request) => {
    const b = bodyOf(request);
    const userId = text(b.userId);
    if (!isId(userId)) throw badRequest('缺少参数 userId');
    const infoId = text(b.infoId);
    let campaigns = ctx.db.selectFrom('team_info').selectAll();
    // With an id, exactly that campaign is wanted; without one, the oldest is taken, with the id
    // settling equal creation times so that repeated runs pick the same one.
    campaigns = infoId === '' ? campaigns.orderBy('create_time', 'asc').orderBy('id', 'asc') : campaigns.where('id', '=', infoId);
    const campaign = await campaigns.executeTakeFirst();
    if (!campaign) throw notFound('拼团不存在');
    const spu = await ctx.db.selectFrom('goods_spu').select(['name', 'pic_urls']).where('id', '=', campaign.goods_spu_id).executeTakeFirst();
    // The product's pictures come first; the campaign's are used when the product is missing or
    // has none.
    const pics: unknown = JSON.parse(spu?.pic_urls || campaign.pic_urls || '[]');
    const orderType = optionalInt(b.orderType, 'orderType') ?? 0;
    // Shifts the order into the past: ageMinutes 30 puts its creation, payment and update times
    // 1,800,000 ms before the current time.
    const now = ctx.now() - (optionalInt(b.ageMinutes, 'ageMinutes') ?? 0) * 60_000;
    const id = newId();
    // Anything but '0' for isPay makes a paid order, and the status defaults to 1. The lucky
    // status defaults to 0 for order type 0 and to null for other types, which toOrderInfo then
    // leaves out.
    await ctx.db
      .insertInto('order_info')
      .values({
        id,
        user_id: userId,
        info_id: campaign.id,
        goods_spu_id: campaign.goods_spu_id,
        order_type: orderType,
        is_pay: text(b.isPay) === '0' ? '0' : '1',
        status: String(optionalInt(b.status, 'status') ?? 1),
        payment_price_fen: campaign.sales_price_fen,
        create_time: now,
        lucky_status: optionalInt(b.luckyStatus, 'luckyStatus') ?? (orderType === 0 ? 0 : null),
        consignment: optionalInt(b.consignment, 'consignment') ?? null,
        user_address_id: null,
        coupon_user_id: null,
        sales_price_fen: campaign.sales_price_fen,
        spu_name: spu?.name ?? campaign.name,
        pic_url: Array.isArray(pics) && typeof pics[0] === 'string' ? pics[0] : '',
        logistics_address: text(b.address) || '四川省成都市武侯区天府大道 1 号',
        logistics_user_name: text(b.userName) || '张三',
        logistics_tel_num: text(b.telNum) || '13912345678',
        pay_time: now,
        update_time: now,
      })
      .execute();
    const row = await ctx.db.selectFrom('order_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return ok(toOrderInfo(row));
  });
}
