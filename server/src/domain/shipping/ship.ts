import type { ExpressInfo } from '../../../../contract/types/express';
import type { MallContext } from '../../context';
import { badRequest, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { HOUR, formatTime } from '../../lib/time';
import { domainDb, type DomainDb } from '../db';
import { listingFollowsOrder } from '../consignment/index';
import { markShipped, OrderKind } from '../orders/index';
import { CARRIERS, carrierByCode, type Carrier } from './carriers';

/** The card code of a parcel the receiver signed for. */
export const SIGNED = 4;
/** The card code of a parcel on its way. */
export const IN_TRANSIT = 1;

const TRACKING_NO = /^[A-Za-z0-9]{6,32}$/;

export interface ShipOptions {
  /** A carrier code of the table; default the first carrier. */
  carrier?: string;
  /** The carrier's tracking number; one is handed out when absent. */
  logisticsNo?: string;
}

export interface Shipped {
  orderId: string;
  carrier: Carrier;
  logisticsNo: string;
}

/**
 * The journey a parcel reports after it was picked up, as hours after shipping. Steps whose time
 * has not come yet are stored but not shown, so the demo's history grows by itself.
 */
function plannedSteps(carrier: Carrier, logisticsNo: string, destination: string): Array<[hours: number, context: string]> {
  return [
    [0, `商家已发货，${carrier.name}已揽收，运单号 ${logisticsNo}`],
    [3, '快件已到达【始发地转运中心】，正在分拣'],
    [10, `快件已从始发地转运中心发出，正发往${destination}`],
    [20, `快件已到达${destination}营业点，快递员正在派送，请保持电话畅通`],
  ];
}

async function destinationOf(db: DomainDb, addressId: string | null): Promise<string> {
  if (!addressId) return '目的地';
  const a = await db.selectFrom('user_address').select(['province_name', 'city_name']).where('id', '=', addressId).executeTakeFirst();
  return a ? `${a.province_name}${a.city_name === a.province_name ? '' : a.city_name}` : '目的地';
}

function newTrackingNo(carrier: Carrier): string {
  return `${carrier.prefix}${newId().slice(-12)}`;
}

/**
 * Hands a paid order awaiting shipment to a carrier: the order becomes "shipped, awaiting
 * receipt" with its tracking number, and the parcel's history starts. A group-buy order ships
 * only once its owner won and chose delivery.
 */
export async function shipOrder(ctx: MallContext, orderId: string, options: ShipOptions = {}): Promise<Shipped> {
  const carrier = carrierByCode(options.carrier);
  if (!carrier) throw badRequest(`未知的快递公司，可选：${CARRIERS.map((c) => c.code).join('、')}`);
  const given = (options.logisticsNo ?? '').trim();
  if (given !== '' && !TRACKING_NO.test(given)) throw badRequest('运单号应为 6 到 32 位字母或数字');
  const logisticsNo = given || newTrackingNo(carrier);
  const now = ctx.now();
  const db = domainDb(ctx.db);

  await db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('order_info').selectAll().where('id', '=', orderId).where('del_flag', '=', 0).executeTakeFirst();
    if (!order) throw notFound('订单不存在');
    if (order.is_pay !== '1') throw badRequest('订单未付款，不能发货');
    if (order.order_type === 0) {
      if (order.lucky_status !== 1) throw badRequest('该订单未拼中，不能发货');
      if (order.consignment === 1) throw badRequest('该订单已选择寄售，不能发货');
      if (order.consignment !== 0) throw badRequest('买家尚未选择收货，不能发货');
    }
    if (order.status !== '1') throw badRequest('订单不是待发货状态');
    const taken = await trx.selectFrom('shipment').select('order_id').where('logistics_no', '=', logisticsNo).executeTakeFirst();
    if (taken) throw badRequest('运单号已被使用');

    // Conditional on the state read above, so two operators cannot ship the same order twice.
    if (!(await markShipped(trx, orderId, logisticsNo, now))) throw badRequest('订单不是待发货状态');
    if (order.order_type === OrderKind.consignment) await listingFollowsOrder(trx, orderId);

    await trx.insertInto('shipment').values({ order_id: orderId, carrier: carrier.code, logistics_no: logisticsNo, ship_time: now, sign_time: null }).execute();
    const destination = await destinationOf(trx, order.user_address_id);
    const steps = plannedSteps(carrier, logisticsNo, destination).map(([hours, context], seq) => ({
      id: newId(),
      order_id: orderId,
      time: now + hours * HOUR,
      context,
      seq,
    }));
    await trx.insertInto('shipment_event').values(steps).execute();
  });
  return { orderId, carrier, logisticsNo };
}

/**
 * The receiver signed for the parcel: steps planned after this moment never happen, and the
 * signature closes the history. Runs inside the caller's transaction that completes the order.
 */
export async function markSigned(db: DomainDb, orderId: string, now: number): Promise<void> {
  const shipment = await db.selectFrom('shipment').selectAll().where('order_id', '=', orderId).executeTakeFirst();
  if (!shipment || shipment.sign_time !== null) return;
  await db.updateTable('shipment').set({ sign_time: now }).where('order_id', '=', orderId).execute();
  await db.deleteFrom('shipment_event').where('order_id', '=', orderId).where('time', '>', now).execute();
  const carrier = carrierByCode(shipment.carrier) ?? CARRIERS[0];
  const { last } = await db
    .selectFrom('shipment_event')
    .select((eb) => eb.fn.max('seq').as('last'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('shipment_event')
    .values({ id: newId(), order_id: orderId, time: now, context: `快件已签收，感谢使用${carrier.name}，期待再次为您服务`, seq: Number(last ?? 0) + 1 })
    .execute();
}

/** The last four digits of a phone number, the proof a tracking query carries. */
export const phoneTail = (phone: string): string => phone.replace(/\D/g, '').slice(-4);

/**
 * The tracking card of one of the user's parcels, or undefined when the number is not one of
 * theirs or the phone digits do not match the receiver's.
 */
export async function trackingOf(ctx: MallContext, userId: string, logisticsNo: string, phoneDigits: string): Promise<ExpressInfo | undefined> {
  if (!TRACKING_NO.test(logisticsNo) || !/^\d{4}$/.test(phoneDigits)) return undefined;
  const db = domainDb(ctx.db);
  const row = await db
    .selectFrom('shipment')
    .innerJoin('order_info', 'order_info.id', 'shipment.order_id')
    .select(['shipment.order_id', 'shipment.carrier', 'shipment.logistics_no', 'shipment.sign_time', 'order_info.logistics_tel_num', 'order_info.user_id'])
    .where('shipment.logistics_no', '=', logisticsNo)
    .executeTakeFirst();
  if (!row || row.user_id !== userId || phoneTail(row.logistics_tel_num) !== phoneDigits) return undefined;
  const now = ctx.now();
  const events = await db
    .selectFrom('shipment_event')
    .select(['time', 'context'])
    .where('order_id', '=', row.order_id)
    .where('time', '<=', now)
    .orderBy('time', 'desc')
    .orderBy('seq', 'desc')
    .execute();
  const carrier = carrierByCode(row.carrier) ?? CARRIERS[0];
  return {
    logo: `${ctx.publicUrl}${carrier.logo}`,
    expTextName: carrier.name,
    tel: carrier.tel,
    mailNo: row.logistics_no,
    status: row.sign_time === null ? IN_TRANSIT : SIGNED,
    data: events.map((e) => ({ time: formatTime(e.time), context: e.context })),
  };
}

export interface PendingShipment {
  id: string;
  orderType: number;
  spuName: string;
  receiver: string;
  address: string;
  createTime: number;
}

/** Paid orders waiting to be shipped, oldest first, for the operator's dispatch desk. */
export async function pendingShipments(ctx: MallContext): Promise<PendingShipment[]> {
  const rows = await ctx.db
    .selectFrom('order_info')
    .select(['id', 'order_type', 'spu_name', 'logistics_user_name', 'logistics_address', 'create_time'])
    .where('del_flag', '=', 0)
    .where('is_pay', '=', '1')
    .where('status', '=', '1')
    // Group-buy orders wait for the draw and the winner's choice of delivery first.
    .where((eb) => eb.or([eb('order_type', '!=', 0), eb.and([eb('lucky_status', '=', 1), eb('consignment', '=', 0)])]))
    .orderBy('create_time', 'asc')
    .execute();
  return rows.map((r) => ({ id: r.id, orderType: r.order_type, spuName: r.spu_name, receiver: r.logistics_user_name, address: r.logistics_address, createTime: r.create_time }));
}
