import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { Code, Id, Yuan } from '../../../contract/fields';
import { toFen } from '../../../contract/money';
import type { MallContext } from '../context';

import { fillGroup } from '../domain/groups/helpers';

import { createTestOrder } from './orderRecords';
import { shipOrder } from '../domain/shipping/ship';
import { ok } from '../lib/envelope';
import { createTestCoupon, createTestWin } from './records';

const Short = Type.Optional(Type.String({ maxLength: 200 }));
const Millis = Type.Optional(Type.Integer({ minimum: 0, maximum: 8.64e15 }));
const OrEmptyId = Type.Optional(Type.Union([Type.Literal(''), Id]));

const TestCoupon = Type.Object({
  userId: Id,
  name: Short,
  money: Type.Optional(Yuan),
  floorMoney: Type.Optional(Yuan),
  beginTime: Millis,
  endTime: Millis,
  status: Type.Optional(Code(0, 2)),
});

const TestOrder = Type.Object({
  userId: Id,
  infoId: OrEmptyId,
  orderType: Type.Optional(Code(0, 3)),
  isPay: Type.Optional(Code(0, 1)),
  status: Type.Optional(Code(0, 9)),
  luckyStatus: Type.Optional(Code(0, 2)),
  consignment: Type.Optional(Code(0, 1)),
  ageMinutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
  address: Short,
  userName: Short,
  telNum: Type.Optional(Type.String({ maxLength: 20 })),
});

const TestShipment = Type.Object({ orderId: Id, carrier: Short, logisticsNo: Short });

const TestFill = Type.Object({ infoId: Id, count: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })) });

const TestWin = Type.Object({ userId: Id, goodsSpuId: OrEmptyId, name: Short, money: Type.Optional(Yuan), status: Type.Optional(Code(0, 2)) });

const fenOf = (v: Static<typeof Yuan> | undefined): number | undefined => (v === undefined ? undefined : toFen(v));

/**
 * Shortcuts for test drivers around orders, groups, shipping and prizes; registered only in test
 * mode. Each writes through the domain, as the operator's desk or a spin of the wheel would.
 */
export function orderTestRoutes(app: FastifyInstance, ctx: MallContext): void {
  app.post('/__test/coupons', { schema: { body: TestCoupon } }, async (request) => {
    const { money, floorMoney, ...c } = request.body as Static<typeof TestCoupon>;
    return ok(await createTestCoupon(ctx, { ...c, moneyFen: fenOf(money), floorMoneyFen: fenOf(floorMoney) }));
  });

  /** An order in any state for a user, priced and pictured from a campaign (the first one by default). */
  app.post('/__test/orders', { schema: { body: TestOrder } }, async (request) => ok(await createTestOrder(ctx, request.body as Static<typeof TestOrder>)));

  // The operator's dispatch desk; a running demo mall ships with `tsx server/src/shipping/cli.ts`.
  app.post('/__test/orders/ship', { schema: { body: TestShipment } }, async (request) => {
    const b = request.body as Static<typeof TestShipment>;
    const shipped = await shipOrder(ctx, b.orderId, { carrier: b.carrier, logisticsNo: b.logisticsNo });
    return ok({ orderId: b.orderId, carrier: shipped.carrier.code, logisticsNo: shipped.logisticsNo }, '发货成功');
  });

  /** Helpers fill a campaign's group (all open places, or `count` of them). */
  app.post('/__test/groups/fill', { schema: { body: TestFill } }, async (request) => {
    const b = request.body as Static<typeof TestFill>;
    return ok({ joined: await fillGroup(ctx, b.infoId, b.count) });
  });

  /** A goods win on the wheel, as a spin would record it. */
  app.post('/__test/turntable/wins', { schema: { body: TestWin } }, async (request) => {
    const { money, goodsSpuId, ...w } = request.body as Static<typeof TestWin>;
    return ok(await createTestWin(ctx, { ...w, goodsSpuId: goodsSpuId || undefined, moneyFen: fenOf(money) }));
  });
}
