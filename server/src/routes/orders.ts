/*
 * Creates and reads orders, and works out the freight, address and coupon that go into them. Order
 * creation branches on the order type: type 0 is handled here inside one transaction, types 1 and
 * 3 are passed to their own modules. The pricing helpers take the database handle as an argument,
 * so a caller's transaction covers them too. The consignment module imports those helpers back
 * from here; this import cycle works because both sides use each other only inside functions,
 * never while loading. Amounts are kept in fen and become yuan only in the converters.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { CashCoupon, CouponStatus, OrderInfo, PostalDistrict, PostalModel, PostalModelType } from '../../../contract/types/order';
import type { MallContext } from '../context';
import type { Db } from '../db/connect';
import type { CouponUserTable, OrderInfoTable, PostalModelTable, UserAddressTable } from '../db/schema';
import { assertSelf, currentUser, requireUser } from '../auth';
import { campaignStatus } from '../campaigns';
import { badRequest, fail, forbidden, notFound, ok } from '../lib/envelope';
import { bodyOf, isId, optionalInt, paramsOf, queryOf, text } from '../lib/input';
import { newId } from '../lib/ids';
import { toYuan } from '../lib/money';
import { pagedList, readPage, readSort } from '../lib/paging';
import { DAY, formatTime } from '../lib/time';
import { createConsignmentOrder } from './consignment';
import { createPrizeOrder } from './turntable';

export type OrderRow = Selectable<OrderInfoTable>;
type CouponRow = Selectable<CouponUserTable>;
type ModelRow = Selectable<PostalModelTable>;

/**
 * The sort names that readSort is given for coupons, each with its column.
 */
const COUPON_SORTS = { end_time: 'end_time', begin_time: 'begin_time', create_time: 'create_time', id: 'id' } as const;

/**
 * Shared by both refusals in freightFen: a province without a district, and a template that
 * excludes it.
 */
export const NOT_SERVED = '当前地区暂不可参与拼团';

/**
 * Reads a JSON list column as texts. Numbers are turned into strings so that they compare equal to
 * text ids; broken JSON or a value that is not a list gives an empty list instead of an error.
 */
const ids = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json || '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

/** Order records as the client reads them: code fields as digit texts, money in yuan. */
export function toOrderInfo(r: OrderRow): OrderInfo {
  const order: OrderInfo = {
    id: r.id,
    userId: r.user_id,
    infoId: r.info_id,
    goodsSpuId: r.goods_spu_id,
    orderType: String(r.order_type),
    isPay: r.is_pay,
    status: r.status,
    paymentPrice: toYuan(r.payment_price_fen),
    paymentWay: String(r.payment_way),
    couponMoney: toYuan(r.coupon_money_fen),
    extraLantu: r.extra_lantu,
    freightPrice: toYuan(r.freight_price_fen),
    createTime: formatTime(r.create_time).replace(' ', 'T'),
    listOrderItem: [
      {
        picUrl: r.pic_url,
        spuName: r.spu_name,
        salesPrice: toYuan(r.sales_price_fen),
        paymentPrice: toYuan(r.payment_price_fen),
        freightPrice: toYuan(r.freight_price_fen),
      },
    ],
    orderLogistics: {
      address: r.logistics_address,
      userName: r.logistics_user_name,
      telNum: r.logistics_tel_num,
      logisticsNo: r.logistics_no,
    },
  };
  // A null column leaves the field out altogether, so the client can tell "not decided" from the
  // value '0'.
  if (r.lucky_status !== null) order.luckyStatus = String(r.lucky_status);
  if (r.consignment !== null) order.consignment = String(r.consignment);
  return order;
}

/** A usable coupon whose time is up counts as expired without waiting for a sweep. */
function couponStatusAt(c: CouponRow, now: number): CouponStatus {
  // The end time is exclusive: a coupon ending exactly now already reads as 2. The row itself is
  // not changed.
  if (c.status === 0 && c.end_time <= now) return 2;
  return c.status as CouponStatus;
}

/**
 * The caller passes the time in, so that all coupons of one reply are judged at the same moment.
 */
function toCashCoupon(c: CouponRow, now: number): CashCoupon {
  return {
    id: c.id,
    userId: c.user_id,
    name: c.name,
    money: toYuan(c.money_fen),
    floorMoney: toYuan(c.floor_money_fen),
    beginTime: formatTime(c.begin_time),
    endTime: formatTime(c.end_time),
    status: couponStatusAt(c, now),
    createTime: formatTime(c.create_time),
  };
}

function toPostalModel(m: ModelRow): PostalModel {
  return { id: m.id, name: m.name, type: m.type as PostalModelType, freightPrice: toYuan(m.freight_price_fen), districtId: ids(m.district_ids) };
}

async function modelsFor(db: Db, postalModel: string): Promise<ModelRow[]> {
  // Takes a comma-separated list of ids; blanks and malformed entries are dropped, so ' 12,,x' can
  // at most look up what isId accepts.
  const wanted = postalModel.split(',').map((s) => s.trim()).filter(isId);
  // With no ids left there is nothing to look up, and an empty IN list is not valid in every SQL
  // dialect.
  if (wanted.length === 0) return [];
  // The order matters beyond display: freightFen lets the last match win, so changing this sort
  // can change what a buyer pays.
  return db.selectFrom('postal_model').selectAll().where('id', 'in', wanted).orderBy('sort', 'asc').orderBy('id', 'asc').execute();
}

/**
 * The freight the mall charges for a product sent to a province, in fen. The rules are the ones the
 * confirmation screen previews: no district means not served; no template means free; the last
 * template that lists the district decides; a district no template lists is sent free.
 */
export async function freightFen(db: Db, provinceName: string, postalModel: string): Promise<number> {
  const district = await db.selectFrom('postal_district').select('id').where('province_name', '=', provinceName).orderBy('sort', 'asc').orderBy('id', 'asc').executeTakeFirst();
  if (!district) throw badRequest(NOT_SERVED);
  let match: ModelRow | undefined;
  // Runs through the whole list without stopping at a hit. If a template charging 800 fen and a
  // later one of type 0 both list the district, the later one stands and the freight is 0.
  for (const m of await modelsFor(db, postalModel)) {
    if (ids(m.district_ids).includes(district.id)) match = m;
  }
  // Type 0 is free and type 2 refuses the order; for other types the template's price is charged
  // as it stands, regardless of quantity or weight.
  if (!match || match.type === 0) return 0;
  if (match.type === 2) throw badRequest(NOT_SERVED);
  return match.freight_price_fen;
}

/** The buyer's own delivery address for a new order. */
export async function orderAddress(db: Db, addressId: unknown, userId: string): Promise<Selectable<UserAddressTable>> {
  const id = text(addressId);
  // A malformed id is treated like a missing address, so both ask the buyer to choose one. Someone
  // else's address is refused separately.
  const address = isId(id) ? await db.selectFrom('user_address').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
  if (!address) throw badRequest('请选择收货地址');
  if (address.user_id !== userId) throw forbidden();
  return address;
}

/** The coupon id of an order body: empty for none, refused when it cannot name a coupon. */
export function orderCouponId(v: unknown): string {
  // Checks the form only. Whether the coupon exists, belongs to the buyer and is valid is left to
  // holdCoupon, inside the transaction.
  const couponId = text(v);
  if (couponId !== '' && !isId(couponId)) throw badRequest('现金券不可用');
  return couponId;
}

/** Holds the buyer's coupon for a new order and answers what it takes off `dueFen`; 0 without one. */
export async function holdCoupon(trx: Db, couponId: string, userId: string, orderId: string, dueFen: number, now: number): Promise<number> {
  // Must run in the transaction that inserts the order; otherwise a failed insert would leave the
  // coupon held by an order that does not exist.
  if (couponId === '') return 0;
  const coupon = await trx.selectFrom('coupon_user').selectAll().where('id', '=', couponId).executeTakeFirst();
  if (!coupon) throw badRequest('现金券不可用');
  if (coupon.user_id !== userId) throw forbidden();
  // The begin time is inclusive and the end time exclusive, in line with couponStatusAt.
  if (coupon.status !== 0 || coupon.begin_time > now || coupon.end_time <= now) throw badRequest('现金券已使用或不在有效期内');
  // The threshold is compared with the amount due, which both callers pass with freight included.
  if (dueFen < coupon.floor_money_fen) throw badRequest(`支付金额需满${toYuan(coupon.floor_money_fen)}才可使用`);
  // Held by this order; the conditional update lets only one of two racing orders take it.
  const taken = await trx
    .updateTable('coupon_user')
    .set({ status: 1, order_id: orderId, use_time: now })
    .where('id', '=', coupon.id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw badRequest('现金券已使用或不在有效期内');
  // Capped at the amount due: a 500 fen coupon on 300 fen takes off 300, so the rest cannot go
  // negative. The unused 200 is not kept, as the coupon is spent whole.
  return Math.min(coupon.money_fen, dueFen);
}

export async function orderRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const guard = { preHandler: requireUser(ctx) };

  app.get('/app/api/postalDistrict/district', guard, async (request) => {
    const provinceName = text(queryOf(request).provinceName).trim();
    // A blank province gives an empty list rather than an error.
    if (provinceName === '') return ok([] as PostalDistrict[]);
    const rows = await ctx.db.selectFrom('postal_district').selectAll().where('province_name', '=', provinceName).orderBy('sort', 'asc').orderBy('id', 'asc').execute();
    return ok(rows.map((r): PostalDistrict => ({ id: r.id, provinceName: r.province_name })));
  });

  app.get('/app/api/postalDistrict/postalModel', guard, async (request) => {
    const rows = await modelsFor(ctx.db, text(queryOf(request).ids));
    return ok(rows.map(toPostalModel));
  });

  app.get('/app/api/coupon', guard, async (request) => {
    const q = queryOf(request);
    const me = assertSelf(request, q.userId);
    const page = readPage(q);
    const sorts = readSort(q, COUPON_SORTS);
    const status = optionalInt(q.status, 'status');
    const now = ctx.now();
    let base = ctx.db.selectFrom('coupon_user').where('user_id', '=', me.id);
    // These filters repeat the rule of couponStatusAt in SQL. An unused coupon past its end is
    // stored as 0 but shown as 2, so it has to leave the list for 0 and join the one for 2;
    // changing one place without the other would make list and label disagree.
    if (status === 0) base = base.where('status', '=', 0).where('end_time', '>', now);
    else if (status === 2) base = base.where((eb) => eb.or([eb('status', '=', 2), eb.and([eb('status', '=', 0), eb('end_time', '<=', now)])]));
    else if (status !== undefined) base = base.where('status', '=', status);
    // The count and the page grow from the same base query, so the total matches the filter of the
    // rows shown.
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    let query = base.selectAll();
    for (const s of sorts.length ? sorts : [{ column: 'create_time', direction: 'desc' } as const]) query = query.orderBy(s.column, s.direction);
    // The id settles ties between equal sort values; without it a coupon could show up on two
    // pages or on none.
    const rows = await query.orderBy('id', 'asc').limit(page.size).offset(page.offset).execute();
    return ok(pagedList(rows.map((r) => toCashCoupon(r, now)), Number(total), page));
  });

  app.post('/app/api/orderinfo', guard, async (request) => {
    const b = bodyOf(request);
    const me = assertSelf(request, b.userId);
    const orderType = optionalInt(b.orderType, 'orderType');
    const infoId = text(b.infoId);
    if (!isId(infoId)) throw badRequest('缺少参数 infoId');
    // For this type infoId names a consignment listing, not a campaign.
    if (orderType === 1) return ok(toOrderInfo(await createConsignmentOrder(ctx, me.id, infoId, b)), '下单成功');
    if (orderType === 3) return ok(toOrderInfo(await createPrizeOrder(ctx, me.id, infoId, b)), '下单成功');
    if (orderType !== 0) throw badRequest('订单类型无效');

    // Address and coupon id are checked before the transaction opens, so a bad request ends
    // without holding one.
    const address = await orderAddress(ctx.db, b.userAddressId, me.id);
    const couponId = orderCouponId(b.couponUserId);
    // Completing at once costs what the mall's setting says, whatever the client believed.
    const extraLantu = b.extraLantu === undefined || b.extraLantu === null || b.extraLantu === '' ? 0 : await ctx.settings.number('RNELX');

    const now = ctx.now();
    const id = newId();
    // All checks, the coupon hold and the insert stand or fall together: an error thrown anywhere
    // inside gives the coupon back. The campaign's current_num is read but not raised here.
    await ctx.db.transaction().execute(async (trx) => {
      const campaign = await trx.selectFrom('team_info').selectAll().where('id', '=', infoId).where('del_flag', '=', 0).executeTakeFirst();
      if (!campaign) throw notFound('拼团不存在');
      if (campaignStatus(campaign, now) !== 1) throw fail(400, '该拼团未开始或已结束');
      if (campaign.current_num >= campaign.ceil_num) throw fail(400, '该拼团已满员');
      // The purchase limit applies only to special campaigns that have one. It counts by product,
      // so orders from other campaigns for the same product use it up too. With join_num 2, one
      // paid and one unpaid order already refuse a third.
      if (campaign.special && campaign.join_num !== null) {
        // Paid joins and orders still awaiting payment both hold a place, as the limit check shows.
        const { n } = await trx
          .selectFrom('order_info')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', me.id)
          .where('goods_spu_id', '=', campaign.goods_spu_id)
          .where('order_type', '=', 0)
          .where((eb) => eb.or([eb('is_pay', '=', '1'), eb('status', '=', '0')]))
          .executeTakeFirstOrThrow();
        if (Number(n) >= campaign.join_num) throw fail(400, '已达到该商品的限购次数');
      }
      const spu = await trx.selectFrom('goods_spu').selectAll().where('id', '=', campaign.goods_spu_id).executeTakeFirst();
      if (!spu) throw notFound('商品不存在');
      const freight = await freightFen(trx, address.province_name, spu.postal_model);
      // The coupon is measured against price plus freight, without the extra coins. For example
      // 9900 + 800 = 10700 due, less a 500 coupon, plus 10 extra coins at 100 fen each, makes
      // 11200 to pay.
      const due = campaign.sales_price_fen + freight;

      const couponFen = await holdCoupon(trx, couponId, me.id, id, due, now);

      // The first picture is copied into the order along with the name, price and address, so
      // later changes to the product or address do not alter the order.
      const pics = ids(spu.pic_urls);
      await trx
        .insertInto('order_info')
        .values({
          id,
          user_id: me.id,
          info_id: campaign.id,
          goods_spu_id: spu.id,
          order_type: 0,
          is_pay: '0',
          status: '0',
          // A completion at once is payable with its extra coins counted in, one coin to the yuan.
          payment_price_fen: due - couponFen + extraLantu * 100,
          create_time: now,
          lucky_status: 0,
          consignment: null,
          payment_way: 1,
          payment_type: 1,
          delivery_way: 1,
          user_address_id: address.id,
          coupon_user_id: couponId === '' ? null : couponId,
          coupon_money_fen: couponFen,
          extra_lantu: extraLantu,
          freight_price_fen: freight,
          sales_price_fen: campaign.sales_price_fen,
          spu_name: spu.name,
          pic_url: pics[0] ?? '',
          logistics_address: `${address.province_name}${address.city_name}${address.county_name}${address.detail_info}`,
          logistics_user_name: address.user_name,
          logistics_tel_num: address.tel_num,
          logistics_no: '',
          pay_time: null,
          update_time: now,
        })
        .execute();
    });
    // Read back after the commit, so the reply shows the row as stored.
    const row = await ctx.db.selectFrom('order_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return ok(toOrderInfo(row), '下单成功');
  });

  app.get('/app/api/orderinfo/chooseDeliver/:id', guard, async (request) => {
    const me = currentUser(request);
    const id = text(paramsOf(request).id);
    const row = isId(id) ? await ctx.db.selectFrom('order_info').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst() : undefined;
    if (!row) throw notFound('订单不存在');
    if (row.user_id !== me.id) throw forbidden();
    // Delivery can be chosen only for a type 0 order whose lucky status is 1.
    if (row.order_type !== 0 || row.lucky_status !== 1) throw badRequest('该订单未拼中，不能发货');
    // Null means that no choice has been made yet and 0 means delivery; other values are reported
    // as consigned.
    if (row.consignment !== null) throw badRequest(row.consignment === 0 ? '已选择收货，请勿重复提交' : '该订单已选择寄售');
    // Conditional on the choice still being open: of two simultaneous requests that both read
    // null, only one changes the row and the other is refused.
    const changed = await ctx.db
      .updateTable('order_info')
      .set({ consignment: 0, update_time: ctx.now() })
      .where('id', '=', id)
      .where('consignment', 'is', null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw badRequest('已选择收货，请勿重复提交');
    return ok(true, '提交成功');
  });

  // The router prefers fixed paths to parameters, so /orderinfo/page and the like do not end up
  // here as an id.
  app.get('/app/api/orderinfo/:id', guard, async (request) => {
    const me = currentUser(request);
    const id = text(paramsOf(request).id);
    const row = isId(id) ? await ctx.db.selectFrom('order_info').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst() : undefined;
    if (!row) throw notFound('订单不存在');
    if (row.user_id !== me.id) throw forbidden();
    return ok(toOrderInfo(row));
  });
}

/** Test-mode shortcut: hands a user a cash coupon with the given validity and state. */
export async function orderTestRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  app.post('/__test/coupons', async (request) => {
    const b = bodyOf(request);
    const userId = text(b.userId);
    if (!isId(userId)) throw badRequest('缺少参数 userId');
    const now = ctx.now();
    // Amounts arrive in yuan, but the fallback is already in fen. Rounding is needed because 4.35
    // * 100 gives 434.99999999999994 in floating point, which must become 435.
    const fen = (v: unknown, fallback: number) => (v === undefined ? fallback : Math.round(Number(v) * 100));
    // Times are taken as epoch milliseconds. By default the coupon began a day ago and ends in 30
    // days, so it is usable at once.
    const time = (v: unknown, fallback: number) => (v === undefined ? fallback : Number(v));
    const row = {
      id: newId(),
      user_id: userId,
      name: text(b.name) || '现金券',
      money_fen: fen(b.money, 500),
      floor_money_fen: fen(b.floorMoney, 0),
      begin_time: time(b.beginTime, now - DAY),
      end_time: time(b.endTime, now + 30 * DAY),
      status: optionalInt(b.status, 'status') ?? 0,
      order_id: null,
      use_time: null,
      create_time: now,
    };
    // Text that is not a number becomes NaN in the conversions above and is caught here, before
    // the insert.
    if (![row.money_fen, row.floor_money_fen, row.begin_time, row.end_time].every(Number.isFinite)) throw badRequest('参数无效');
    await ctx.db.insertInto('coupon_user').values(row).execute();
    return ok(toCashCoupon(row, now));
  });
}
