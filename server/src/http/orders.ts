/*
 * Connects the order, coupon and postal endpoints to the domain functions that do the work.
 * `route` hands each handler validated input; the handler settles whose data is meant, calls the
 * domain and wraps the result with `ok`. Where the request names a user, the id passed on is that
 * of the account `assertSelf` returns; where it carries just an order id, `currentUser` supplies
 * the account.
 */
import type { FastifyInstance } from 'fastify';
import {
  chooseDelivery,
  couponPage,
  orderCount,
  orderCreate,
  orderDetail,
  orderPage,
  orderReceive,
  postalDistricts,
  postalModels,
} from '../../../contract/endpoints/orders';
import type { MallContext } from '../context';
import { assertSelf, currentUser } from '../auth';
import { COUPON_SORTS, listCoupons } from '../domain/coupons/coupons';
import { createOrder } from '../domain/orders/create';
import { chooseDelivery as chooseDeliveryOf, receiveOrder } from '../domain/orders/delivery';
import { districtsOf, postalModels as postalModelsOf } from '../domain/orders/freight';
import { countOrders, listOrders, ORDER_SORTS, orderListFilter } from '../domain/orders/lists';
import { orderDetail as orderDetailOf } from '../domain/orders/records';
import { ok } from '../lib/envelope';
import { readPage, readSort } from '../lib/paging';
import { route } from './route';

/**
 * An empty text has to mean "no status given": `Number('')` is 0, so without that test `status=`
 * would ask for status 0. The text '2' becomes 2, and '0' or 0 stays a real 0.
 */
const code = (v: number | string | undefined): number | undefined => (v === undefined || v === '' ? undefined : Number(v));

export function orderRoutes(app: FastifyInstance, ctx: MallContext): void {
  route(app, ctx, orderCreate, async ({ body }, request) => {
    const me = assertSelf(request, body.userId);
    return ok(await createOrder(ctx, me.id, body), '下单成功');
  });

  route(app, ctx, orderPage, async ({ query }, request) => {
    const me = assertSelf(request, query.userId);
    return ok(await listOrders(ctx, me.id, orderListFilter(query), readPage(query), readSort(query, ORDER_SORTS)));
  });

  // Uses the same `orderListFilter` as the page above, so equal query fields give both the same
  // filter.
  route(app, ctx, orderCount, async ({ query }, request) => {
    const me = assertSelf(request, query.userId);
    return ok({ orderCount: await countOrders(ctx, me.id, orderListFilter(query)) });
  });

  route(app, ctx, orderDetail, async ({ params }, request) => ok(await orderDetailOf(ctx, currentUser(request).id, params.id)));

  route(app, ctx, chooseDelivery, async ({ params }, request) => {
    await chooseDeliveryOf(ctx, currentUser(request).id, params.id);
    return ok(true, '提交成功');
  });

  // The result of `receiveOrder` is dropped: the client reads `true` unless the call throws.
  route(app, ctx, orderReceive, async ({ params }, request) => {
    await receiveOrder(ctx, currentUser(request).id, params.id);
    return ok(true, '确认收货成功');
  });

  route(app, ctx, couponPage, async ({ query }, request) => {
    const me = assertSelf(request, query.userId);
    return ok(await listCoupons(ctx, me.id, code(query.status), readPage(query), readSort(query, COUPON_SORTS)));
  });

  route(app, ctx, postalDistricts, async ({ query }) => ok(await districtsOf(ctx, query.provinceName ?? '')));

  route(app, ctx, postalModels, async ({ query }) => ok(await postalModelsOf(ctx, query.ids ?? '')));
}
