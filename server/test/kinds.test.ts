/*
 * Runs the routes for buying a consignment listing, claiming a prize draw record and giving one
 * up, then compares the replies with the database rows. Each test gets a fresh server, kept in the
 * shared `app`, whose time is the shared `clock`. The hook stores a freight template first,
 * because the products and addresses the helpers make depend on it. Listings and draws follow one
 * pattern: an unpaid order takes the record, cancelling releases it, and a second taker is refused
 * meanwhile. Amounts are fen in the database and yuan in requests and replies, so 12050 is stored
 * where 120.5 is shown.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../src/lib/ids';
import { call, makeUser, testServer } from './helpers';

const DAY = 86_400_000;

let app: FastifyInstance;
/**
 * The server reads this variable through a closure, so a test moves the server's time by changing
 * it, without waiting. It is set again before each test, so a jump made in one does not reach the
 * next.
 */
let clock = Date.now();
beforeEach(async () => {
  clock = Date.now();
  app = await testServer({ now: () => clock });
  // District, template, product and address have to agree for freight to be charged: `address`
  // names the same province as this row, the template below lists this row's id in `district_ids`,
  // and `product` points at the template. Change one alone and the 8 yuan expected in the order
  // tests no longer follow.
  await app.mall.db.insertInto('postal_district').values({ id: '2', province_name: '四川省', sort: 1 }).execute();
  await app.mall.db.insertInto('postal_model').values({ id: '12', name: '运费', type: 1, freight_price_fen: 800, district_ids: '["2"]', sort: 1, create_time: 0 }).execute();
});
afterEach(async () => {
  await app.close();
});

type User = Awaited<ReturnType<typeof makeUser>>;

/** A product charged 8 yuan freight to 四川省. */
async function product(): Promise<string> {
  // The product comes into being with a campaign, and its id is then read from the campaign's row.
  // The campaign price of 99 differs from the listing prices used here, so an order priced from
  // the wrong source would show.
  const r = await call(app, 'POST', '/__test/campaigns', { body: { salesPrice: 99 } });
  const { goods_spu_id } = await app.mall.db.selectFrom('team_info').select('goods_spu_id').where('id', '=', r.data.id).executeTakeFirstOrThrow();
  await app.mall.db.updateTable('goods_spu').set({ postal_model: '12' }).where('id', '=', goods_spu_id).execute();
  return goods_spu_id;
}

async function address(u: User): Promise<string> {
  const r = await call(app, 'POST', '/app/api/useraddress', {
    token: u.token,
    body: { userId: u.id, userName: '张三', telNum: '13912345678', provinceName: '四川省', cityName: '成都市', countyName: '武侯区', detailInfo: '某路 1 号', postalCode: '610000', isDefault: 1 },
  });
  // Checked here so that a failed setup shows up at this point and not as a puzzling refusal of
  // the later order.
  expect(r.code).toBe(200);
  return r.data.id;
}

/**
 * Writes the row straight into the table, which lets a test start from states such as sold,
 * withdrawn or already past the end. `expiresIn` is in milliseconds from `clock` and may be
 * negative: -1000 gives a listing that ended one second ago. The defaults use `??`, so an explicit
 * 0 for `status` or `shelf` is kept.
 */
async function listing(owner: User, fields: { priceFen?: number; status?: number; shelf?: number; expiresIn?: number } = {}): Promise<string> {
  const id = newId();
  await app.mall.db
    .insertInto('goods_con')
    .values({
      id,
      info_id: newId(),
      goods_spu_id: await product(),
      create_by: owner.id,
      create_name: '寄售人甲',
      consignment_price_fen: fields.priceFen ?? 12050,
      status: fields.status ?? 0,
      shelf: fields.shelf ?? 1,
      expired_time: clock + (fields.expiresIn ?? 3 * DAY),
      order_id: null,
      create_time: clock,
      update_time: null,
    })
    .execute();
  return id;
}

/**
 * `fields` is spread last and can therefore override the defaults, as with `status: 1` for a
 * record that starts out claimed. Each win gets a product of its own, so two draws never share a
 * `goodsSpuId`.
 */
async function win(u: User, fields: Record<string, unknown> = {}): Promise<{ id: string; goodsSpuId: string }> {
  const r = await call(app, 'POST', '/__test/turntable/wins', { body: { userId: u.id, goodsSpuId: await product(), ...fields } });
  expect(r.code).toBe(200);
  return r.data;
}

/**
 * Returns the reply unchecked, since many tests expect a refusal. `body` comes last and may
 * replace any of the default fields.
 */
const order = (u: User, body: Record<string, unknown>) =>
  call(app, 'POST', '/app/api/orderinfo', { token: u.token, body: { deliveryWay: 1, paymentType: 1, paymentWay: 1, userId: u.id, ...body } });

/**
 * Sends status 2, the given-up state. `extra` is spread last so that a test can falsify a single
 * field, such as `userId` or `status`, in an otherwise valid request.
 */
const giveUp = (u: User, draw: { id: string; goodsSpuId: string }, extra: Record<string, unknown> = {}) =>
  call(app, 'PUT', '/app/api/turnTable', { token: u.token, body: { userId: u.id, infoId: draw.id, goodsSpuId: draw.goodsSpuId, status: 2, lottery: 1, ...extra } });

/**
 * Reads the stored row without going through the routes, so a test can see columns such as
 * `order_id` and confirm that a refused request changed nothing.
 */
const listingRow = (id: string) => app.mall.db.selectFrom('goods_con').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const drawRow = (id: string) => app.mall.db.selectFrom('turntable_draw').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('consignment listing read', () => {
  it('gives the listing with its product in the fields the screens read', async () => {
    const [owner, buyer] = [await makeUser(app, { nickName: '卖家' }), await makeUser(app)];
    const id = await listing(owner);
    const r = await call(app, 'GET', `/app/api/goodsCon/${id}`, { token: buyer.token });
    expect(r.code).toBe(200);
    // `createName` is the text stored on the listing row, while `nickName` matches the name the
    // owner's account was made with.
    expect(r.data).toMatchObject({ id, createBy: owner.id, createName: '寄售人甲', nickName: '卖家', consignmentPrice: 120.5, status: 0, shelf: 1 });
    // The row holds the end as a millisecond number; the reply must carry it as date and time
    // text.
    expect(r.data.expiredTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(r.data.goodsSpu).toMatchObject({ name: '测试拼团商品', postalModel: '12' });
    expect(r.data.goodsSpu.picUrls).toHaveLength(1);
  });

  // Both cases must end in the same 404: an id of the right form that matches nothing, and text
  // that is no id at all.
  it.each([
    ['an unknown id', '1234567890123456789'],
    ['a malformed id', 'abc'],
  ])('answers 404 for %s', async (_, id) => {
    const u = await makeUser(app);
    expect((await call(app, 'GET', `/app/api/goodsCon/${id}`, { token: u.token })).code).toBe(404);
  });
});

describe('order kind 1: buying a listing', () => {
  it('is priced by the server from the listing: price + freight − coupon, whatever the client sent', async () => {
    const [owner, buyer] = [await makeUser(app), await makeUser(app)];
    const id = await listing(owner, { priceFen: 12050 });
    const cp = await call(app, 'POST', '/__test/coupons', { body: { userId: buyer.id, money: 10, floorMoney: 100 } });
    // The client claims free freight and a price of 0.01, and neither may count. The expected sum
    // is 120.50 for the listing plus 8.00 freight minus the 10.00 coupon, which is 118.50.
    const r = await order(buyer, { orderType: 1, infoId: id, userAddressId: await address(buyer), freightPrice: 0, couponUserId: cp.data.id, paymentPrice: 0.01 });
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ orderType: '1', infoId: id, userId: buyer.id, paymentPrice: 118.5, freightPrice: 8, couponMoney: 10, isPay: '0', status: '0' });
    expect(r.data.luckyStatus).toBeUndefined();
    expect(r.data.listOrderItem[0]).toMatchObject({ salesPrice: 120.5, spuName: '测试拼团商品' });
    // Ordering takes the listing off the shelf and notes the order on it, but `status` stays 0
    // because nothing is paid yet. Held and sold are thus different states.
    expect(await listingRow(id)).toMatchObject({ order_id: r.data.id, shelf: 0, status: 0 });
  });

  it.each([
    ['sold', { status: 1, shelf: 0 }, 400, '该寄售商品已售出'],
    ['withdrawn', { status: 5, shelf: 0 }, 400, '该寄售商品已下架'],
    ['marked expired', { status: 6, shelf: 0 }, 400, '该寄售商品已过期'],
    ['on sale but past its end', { expiresIn: -1000 }, 400, '该寄售商品已过期'],
  ])('refuses a listing that is %s', async (_, fields, code, msg) => {
    const [owner, buyer] = [await makeUser(app), await makeUser(app)];
    const id = await listing(owner, fields);
    const r = await order(buyer, { orderType: 1, infoId: id, userAddressId: await address(buyer) });
    expect(r).toMatchObject({ code, msg });
    // Counts the whole order table, so a refusal that came after an order was already written
    // would fail here.
    expect(await app.mall.db.selectFrom('order_info').select('id').execute()).toHaveLength(0);
  });

  it('refuses the owner buying their own listing, and an unknown listing', async () => {
    const owner = await makeUser(app);
    const addr = await address(owner);
    expect(await order(owner, { orderType: 1, infoId: await listing(owner), userAddressId: addr })).toMatchObject({ code: 400, msg: '不能购买自己寄售的商品' });
    expect(await order(owner, { orderType: 1, infoId: '1234567890123456789', userAddressId: addr })).toMatchObject({ code: 404, msg: '寄售商品不存在' });
  });

  it('lets one of two buyers racing for a listing order it; the coupon of the other stays usable', async () => {
    const [owner, a, b] = [await makeUser(app), await makeUser(app), await makeUser(app)];
    const id = await listing(owner);
    // Addresses and coupon are prepared before the race, so the two orders are the only requests
    // running side by side.
    const [addrA, addrB] = [await address(a), await address(b)];
    const cp = await call(app, 'POST', '/__test/coupons', { body: { userId: b.id, money: 5 } });
    const replies = await Promise.all([
      order(a, { orderType: 1, infoId: id, userAddressId: addrA }),
      order(b, { orderType: 1, infoId: id, userAddressId: addrB, couponUserId: cp.data.id }),
    ]);
    // Either buyer may win, so the codes are sorted before comparing: one 200 and one 409 in
    // whichever order they came.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
    const orders = await app.mall.db.selectFrom('order_info').select('id').where('info_id', '=', id).execute();
    expect(orders).toHaveLength(1);
    expect((await listingRow(id)).order_id).toBe(orders[0].id);
    // The coupon belongs to the second buyer. It is checked when the first buyer won, because then
    // the losing order must have left it at status 0; if its owner won, the coupon was rightly
    // used.
    if (replies[0].code === 200) {
      const coupon = await app.mall.db.selectFrom('coupon_user').select('status').where('id', '=', cp.data.id).executeTakeFirstOrThrow();
      expect(coupon.status).toBe(0);
    }
  });

  it('puts a listing back on sale when the order holding it is cancelled, and marks it sold once paid', async () => {
    const [owner, a, b] = [await makeUser(app), await makeUser(app), await makeUser(app, { balance: 500 })];
    const id = await listing(owner, { priceFen: 10000 });
    const first = await order(a, { orderType: 1, infoId: id, userAddressId: await address(a) });
    // While the unpaid order holds it, the listing is off the shelf but not sold. Cancelling must
    // restore shelf 1, or the next buyer could not order it.
    expect((await call(app, 'GET', `/app/api/goodsCon/${id}`, { token: b.token })).data).toMatchObject({ status: 0, shelf: 0 });
    expect((await call(app, 'PUT', `/app/api/orderinfo/cancel/${first.data.id}`, { token: a.token })).code).toBe(200);
    expect((await call(app, 'GET', `/app/api/goodsCon/${id}`, { token: b.token })).data).toMatchObject({ status: 0, shelf: 1 });

    const second = await order(b, { orderType: 1, infoId: id, userAddressId: await address(b) });
    expect(second.code).toBe(200);
    // The balance part has to cover the full price: 10000 fen for the listing plus 800 fen freight
    // is 108 yuan, taken from a balance of 500.
    const paid = await call(app, 'POST', '/app/api/orderinfo/unifiedOrder', { token: b.token, body: { id: second.data.id, paymentWay: 1, lantu: 0, balance: 108, weChat: 0 } });
    expect(paid.code).toBe(200);
    expect((await call(app, 'GET', `/app/api/goodsCon/${id}`, { token: a.token })).data).toMatchObject({ status: 1, shelf: 0 });
    // A sold listing answers 400 with its own message, unlike one merely held by another order,
    // which answers 409.
    expect(await order(a, { orderType: 1, infoId: id, userAddressId: (await address(a)) })).toMatchObject({ code: 400, msg: '该寄售商品已售出' });
  });

  it('frees a listing whose holding order ran out of payment time', async () => {
    const [owner, a, b] = [await makeUser(app), await makeUser(app), await makeUser(app)];
    const id = await listing(owner);
    expect((await order(a, { orderType: 1, infoId: id, userAddressId: await address(a) })).code).toBe(200);
    const addrB = await address(b);
    expect((await order(b, { orderType: 1, infoId: id, userAddressId: addrB })).code).toBe(409);
    // One day outlasts the payment time of the first order yet stays within the listing's default
    // life of three days, so the listing itself is still valid. No other request comes in between:
    // the second order has to succeed although the lapsed one was never cancelled by its buyer.
    clock += DAY;
    expect((await order(b, { orderType: 1, infoId: id, userAddressId: addrB })).code).toBe(200);
  });
});

describe('order kind 3: claiming a goods prize', () => {
  it('costs the freight only, and claims the record', async () => {
    const u = await makeUser(app);
    const draw = await win(u);
    const r = await order(u, { orderType: 3, infoId: draw.id, goodsSpuId: draw.goodsSpuId, userAddressId: await address(u), freightPrice: 0 });
    expect(r.code).toBe(200);
    // The goods count as 0, so the price is the freight alone: 0 + 8 = 8, despite the
    // `freightPrice: 0` in the request.
    expect(r.data).toMatchObject({ orderType: '3', infoId: draw.id, goodsSpuId: draw.goodsSpuId, paymentPrice: 8, freightPrice: 8, isPay: '0' });
    expect(r.data.listOrderItem[0].salesPrice).toBe(0);
    expect(await drawRow(draw.id)).toMatchObject({ status: 1, order_id: r.data.id });
  });

  it('refuses a record of another user, a claimed one, a given-up one and one for another product', async () => {
    const [u, other] = [await makeUser(app), await makeUser(app)];
    const addr = await address(u);
    // The product defaults to the one that was won; the second parameter exists to send a
    // different one.
    const claim = (d: { id: string; goodsSpuId: string }, spu = d.goodsSpuId) => order(u, { orderType: 3, infoId: d.id, goodsSpuId: spu, userAddressId: addr });
    const foreign = await win(other);
    expect((await claim(foreign)).code).toBe(403);
    expect(await claim(await win(u, { status: 1 }))).toMatchObject({ code: 400, msg: '奖品已领取' });
    expect(await claim(await win(u, { status: 2 }))).toMatchObject({ code: 400, msg: '奖品已放弃' });
    const mine = await win(u);
    // The other draw's product really exists, so this is refused for the mismatch and not for an
    // unknown product.
    expect(await claim(mine, foreign.goodsSpuId)).toMatchObject({ code: 400, msg: '奖品与商品不符' });
    expect((await claim({ id: '1234567890123456789', goodsSpuId: mine.goodsSpuId })).code).toBe(404);
    expect(await app.mall.db.selectFrom('order_info').select('id').execute()).toHaveLength(0);
  });

  it('makes one order of a record claimed twice at once', async () => {
    const u = await makeUser(app);
    const draw = await win(u);
    const addr = await address(u);
    // Three claims are sent together. One must succeed; the codes of the others are left open, and
    // the row count below confirms that a single order exists.
    const replies = await Promise.all([1, 2, 3].map(() => order(u, { orderType: 3, infoId: draw.id, goodsSpuId: draw.goodsSpuId, userAddressId: addr })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await app.mall.db.selectFrom('order_info').select('id').where('info_id', '=', draw.id).execute()).toHaveLength(1);
  });

  it('lets a prize be claimed again after its unpaid order was cancelled', async () => {
    const u = await makeUser(app);
    const draw = await win(u);
    const addr = await address(u);
    const first = await order(u, { orderType: 3, infoId: draw.id, goodsSpuId: draw.goodsSpuId, userAddressId: addr });
    // Cancelling has to release the draw record as well as the order. Otherwise the second claim
    // would be refused as already claimed.
    expect((await call(app, 'PUT', `/app/api/orderinfo/cancel/${first.data.id}`, { token: u.token })).code).toBe(200);
    expect((await order(u, { orderType: 3, infoId: draw.id, goodsSpuId: draw.goodsSpuId, userAddressId: addr })).code).toBe(200);
  });
});

describe('giving a goods prize up', () => {
  it('gives up the own waiting record, after which it cannot be claimed or given up again', async () => {
    const u = await makeUser(app);
    const draw = await win(u);
    expect(await giveUp(u, draw)).toMatchObject({ code: 200 });
    expect((await drawRow(draw.id)).status).toBe(2);
    expect(await order(u, { orderType: 3, infoId: draw.id, goodsSpuId: draw.goodsSpuId, userAddressId: await address(u) })).toMatchObject({ code: 400, msg: '奖品已放弃' });
    // Giving up is not repeatable: the second request gets 400 instead of quietly succeeding.
    expect((await giveUp(u, draw)).code).toBe(400);
  });

  it('leaves a claimed prize claimed', async () => {
    const u = await makeUser(app);
    const draw = await win(u);
    // The order is not paid here. Placing it is enough to claim the record and block giving it up.
    expect((await order(u, { orderType: 3, infoId: draw.id, goodsSpuId: draw.goodsSpuId, userAddressId: await address(u) })).code).toBe(200);
    expect(await giveUp(u, draw)).toMatchObject({ code: 400, msg: '奖品已领取' });
    expect((await drawRow(draw.id)).status).toBe(1);
  });

  // Each row breaks one condition of an otherwise valid request: the record's owner, the `userId`
  // in the body, or the requested status. The last one shows that a record cannot be set to
  // claimed through this route.
  it.each([
    ['another user’s record', 'record', {}, 403],
    ['a userId that is not the token’s', 'own', { userId: '1234567890123456789' }, 403],
    ['another status than giving up', 'own', { status: 1 }, 400],
  ] as const)('refuses %s and changes nothing', async (_, whose, extra, code) => {
    const [u, other] = [await makeUser(app), await makeUser(app)];
    const draw = await win(whose === 'own' ? u : other);
    expect((await giveUp(u, draw, extra)).code).toBe(code);
    expect((await drawRow(draw.id)).status).toBe(0);
  });

  it('needs a signed-in user', async () => {
    const u = await makeUser(app);
    const draw = await win(u);
    // The body is complete and names the right user, so the missing token is the one reason for
    // the 401.
    const r = await call(app, 'PUT', '/app/api/turnTable', { body: { userId: u.id, infoId: draw.id, goodsSpuId: draw.goodsSpuId, status: 2, lottery: 1 } });
    expect(r.code).toBe(401);
  });
});
