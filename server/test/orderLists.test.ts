/*
 * Checks the order list tabs and their counts, then follows orders through shipping, parcel
 * tracking and receipt. Orders are inserted as bare rows, so a test can start from a given state
 * without going through a purchase. Each test gets a new server that reads its time from the clock
 * variable here, and tracking tests add hours to that variable to make later parcel events appear.
 * Shipping has to come before tracking or receipt can succeed.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../src/lib/ids';
import { call, makeUser, testServer } from './helpers';

const HOUR = 3_600_000;

let app: FastifyInstance;
/**
 * The server reads this variable through a function, so adding to it takes effect on the next
 * request.
 */
let clock = Date.UTC(2024, 4, 1, 2, 0, 0);
beforeEach(async () => {
  // Reset before the server starts, so hours added by one test do not carry over into the next.
  clock = Date.UTC(2024, 4, 1, 2, 0, 0);
  app = await testServer({ now: () => clock });
});
afterEach(async () => {
  await app.close();
});

type User = Awaited<ReturnType<typeof makeUser>>;

/**
 * For lucky, leaving the field out and passing null differ: left out, the value follows from the
 * order type, while null is stored as null.
 */
interface OrderFixture {
  type?: number;
  pay?: '0' | '1';
  status?: string;
  lucky?: number | null;
  consignment?: number | null;
  tel?: string;
}

/** A bare order row: the lists only read what the fixture sets. */
async function order(u: User, f: OrderFixture = {}): Promise<string> {
  const id = newId();
  const type = f.type ?? 0;
  // Without lucky, type 0 gets 0 and other types get null. The default phone ends in 5678, the
  // digits the tracking tests pass.
  await app.mall.db
    .insertInto('order_info')
    .values({
      id,
      user_id: u.id,
      info_id: '1',
      goods_spu_id: '1',
      order_type: type,
      is_pay: f.pay ?? '1',
      status: f.status ?? '1',
      payment_price_fen: 9900,
      create_time: clock,
      lucky_status: f.lucky === undefined ? (type === 0 ? 0 : null) : f.lucky,
      consignment: f.consignment ?? null,
      user_address_id: null,
      coupon_user_id: null,
      logistics_user_name: '张三',
      logistics_tel_num: f.tel ?? '13912345678',
      pay_time: clock,
      update_time: clock,
    })
    .execute();
  return id;
}

/**
 * Shipping goes through a test route and is called without a token; extra can fix the parcel
 * number.
 */
const ship = (orderId: string, extra: Record<string, unknown> = {}) => call(app, 'POST', '/__test/orders/ship', { body: { orderId, ...extra } });
const receive = (u: User, id: string) => call(app, 'PUT', `/app/api/orderinfo/receive/${id}`, { token: u.token });
/**
 * The phone argument is the last four digits of the receiver's number, not the whole number.
 */
const track = (u: User, orderNum: string, phone: string) => call(app, 'GET', '/app/api/express/expressInfo', { token: u.token, query: { orderNum, phone } });

describe('list filters and tab counts', () => {
  let u: User;
  // Runs after the outer hook, so the server is ready. Five of these rows are paid type 0 orders
  // of this user; the others have to be filtered out.
  beforeEach(async () => {
    u = await makeUser(app);
    const other = await makeUser(app);
    await order(u, { lucky: 0, status: '1' }); // group running
    await order(u, { lucky: 1, status: '1' }); // won, not yet chosen
    await order(u, { lucky: 1, status: '3', consignment: 0 }); // won and received
    await order(u, { lucky: 2, status: '3' }); // not won
    await order(u, { lucky: 0, status: '3' }); // group did not form
    await order(u, { pay: '0', status: '0' }); // unpaid: never listed
    await order(u, { type: 1, status: '2' });
    await order(u, { type: 3, status: '1' });
    await order(other, { lucky: 1 });
  });

  // The four narrower tabs split the first one: 1 + 2 + 1 + 1 = 5. The running and the unformed
  // group share luckyStatus 0 and are told apart by status alone.
  it.each([
    ['全部', {}, 5],
    ['拼购中', { luckyStatus: '0', status: '1' }, 1],
    ['已拼中', { luckyStatus: '1' }, 2],
    ['未拼中', { luckyStatus: '2' }, 1],
    ['未成团', { luckyStatus: '0', status: '3' }, 1],
  ])('group-buy tab %s: the page and the count agree on the user own paid orders', async (_tab, filter, expected) => {
    // The page and the count get the same filter, so a difference between their numbers lies in
    // the server and not in the question asked.
    const fixed = { orderType: '0', isPay: '1', userId: u.id, ...filter };
    const page = await call(app, 'GET', '/app/api/orderinfo/page', { token: u.token, query: { ...fixed, size: '10', current: '1', descs: 'create_time' } });
    const count = await call(app, 'GET', '/app/api/orderinfo/orderCount', { token: u.token, query: fixed });
    expect(page.data.total).toBe(expected);
    // A matching total could still hide wrong rows, so the owner, type and payment of each
    // returned row are checked too.
    expect(page.data.records.every((r: { userId: string; orderType: string; isPay: string }) => r.userId === u.id && r.orderType === '0' && r.isPay === '1')).toBe(true);
    expect(count).toMatchObject({ code: 200, data: { orderCount: expected } });
  });

  it.each([
    ['another user', { userId: '1000000000000000999' }, 403],
    ['a malformed status', { status: '1 or 1=1' }, 400],
    ['a malformed isPay', { isPay: 'yes' }, 400],
  ])('refuses a count for %s', async (_case, query, code) => {
    // The case's fields are added to an otherwise valid query, so the refusal comes from that one
    // value.
    const r = await call(app, 'GET', '/app/api/orderinfo/orderCount', { token: u.token, query: { orderType: '0', ...query } });
    expect(r.code).toBe(code);
  });

  it('asks for a token', async () => {
    expect((await call(app, 'GET', '/app/api/orderinfo/orderCount', { query: { orderType: '0' } })).code).toBe(401);
  });
});

describe('shipping, receipt and tracking', () => {
  it('follows a won order from the winner choosing delivery to the signed parcel', async () => {
    const u = await makeUser(app);
    const id = await order(u, { lucky: 1, status: '1' });

    // A won order cannot ship until the winner chooses delivery, which the next call does;
    // swapping the two would make this refusal fail.
    expect(await ship(id)).toMatchObject({ code: 400, msg: '买家尚未选择收货，不能发货' });
    expect((await call(app, 'GET', `/app/api/orderinfo/chooseDeliver/${id}`, { token: u.token })).code).toBe(200);
    // The parcel number is given here so that the tracking calls below can use a known one.
    const shipped = await ship(id, { logisticsNo: 'LT2024050100001' });
    expect(shipped).toMatchObject({ code: 200, data: { logisticsNo: 'LT2024050100001' } });

    const listed = await call(app, 'GET', `/app/api/orderinfo/${id}`, { token: u.token });
    expect(listed.data).toMatchObject({ status: '2', orderLogistics: { logisticsNo: 'LT2024050100001' } });

    const first = await track(u, 'LT2024050100001', '5678');
    expect(first.data).toMatchObject({ expTextName: '蓝豚速运', mailNo: 'LT2024050100001', status: 1 });
    // Only the pick-up has happened yet; the rest of the journey appears as its time comes.
    expect(first.data.data).toHaveLength(1);
    // Four hours bring the second step of the journey into view. Events are listed newest first,
    // so the pick-up moves to second place.
    clock += 4 * HOUR;
    const later = await track(u, 'LT2024050100001', '5678');
    expect(later.data.data.map((e: { context: string }) => e.context)).toEqual([expect.stringContaining('始发地转运中心'), expect.stringContaining('已揽收')]);

    const r = await receive(u, id);
    expect(r).toMatchObject({ code: 200, msg: '确认收货成功' });
    const signed = await track(u, 'LT2024050100001', '5678');
    // Receipt turns the status from 1 to 4 and puts the signature ahead of the two earlier events,
    // making three.
    expect(signed.data.status).toBe(4);
    expect(signed.data.data).toHaveLength(3);
    expect(signed.data.data[0].context).toContain('已签收');
    // Steps planned after the signature never show up.
    clock += 48 * HOUR;
    // Two days later there are still three events, so signing ended the journey.
    expect((await track(u, 'LT2024050100001', '5678')).data.data).toHaveLength(3);

    // A second receipt is refused instead of being accepted silently.
    expect(await receive(u, id)).toMatchObject({ code: 400, msg: '订单已确认收货' });
  });

  // Each fixture breaks one shipping rule and expects that rule's own message. The const assertion
  // keeps '0' a literal, which the fixture type requires for pay.
  it.each([
    ['not paid', { pay: '0', status: '0', lucky: 0 }, '订单未付款，不能发货'],
    ['not won', { lucky: 2, status: '3' }, '该订单未拼中，不能发货'],
    ['consigned', { lucky: 1, consignment: 1 }, '该订单已选择寄售，不能发货'],
    ['already shipped', { type: 2, status: '2', lucky: null }, '订单不是待发货状态'],
  ] as const)('will not ship an order that is %s', async (_case, fixture, msg) => {
    const u = await makeUser(app);
    expect(await ship(await order(u, fixture))).toMatchObject({ code: 400, msg });
  });

  it('ships an order once when two operators race for it', async () => {
    const u = await makeUser(app);
    // A type 2 order with the default status '1' can ship at once, as no winner has to choose
    // delivery first.
    const id = await order(u, { type: 2, lucky: null });
    // The requests are sent together, so the server has to let one through and refuse the rest,
    // whichever comes first.
    const results = await Promise.all([ship(id), ship(id), ship(id)]);
    expect(results.filter((r) => r.code === 200)).toHaveLength(1);
  });

  it('keeps a parcel to its owner and the receiver phone digits', async () => {
    const [u, other] = [await makeUser(app), await makeUser(app)];
    const id = await order(u, { type: 2, lucky: null });
    const { data } = await ship(id);
    expect((await track(u, data.logisticsNo, '5678')).code).toBe(200);
    expect(await track(u, data.logisticsNo, '0000')).toMatchObject({ code: 404, msg: '暂无快递信息' });
    // Even the full, correct number is refused; only its last four digits match.
    expect((await track(u, data.logisticsNo, '13912345678')).code).toBe(404);
    // Another user with the right digits gets the same 404 as a wrong phone, whereas confirming
    // receipt of that order gives 403.
    expect((await track(other, data.logisticsNo, '5678')).code).toBe(404);
    expect((await receive(other, id)).code).toBe(403);
  });

  it.each([
    ['awaiting shipment', { type: 2, status: '1', lucky: null }, '订单尚未发货'],
    ['unknown', null, '订单不存在'],
  ] as const)('refuses receipt of an order that is %s', async (_case, fixture, msg) => {
    const u = await makeUser(app);
    // With no fixture, the id is well formed but was never inserted, so the lookup itself has to
    // fail.
    const id = fixture ? await order(u, fixture) : '1234567890123456789';
    expect((await receive(u, id)).msg).toBe(msg);
  });
});
