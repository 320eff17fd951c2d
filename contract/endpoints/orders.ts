import { Type, type TSchema } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Code, CodeText, Id, PageFields, Text, UserId, Yuan } from '../fields';
import type { PagedList } from '../types/api';
import type { CashCoupon, ConsignmentListing, DrawResultCounts, OrderInfo, PostalDistrict, PostalModel } from '../types/order';
import { Bool, Null, Num, Paged } from '../replyFields';
import { CashCouponSchema, ConsignmentListingSchema, DrawResultCountsSchema, OrderInfoSchema, PostalDistrictSchema, PostalModelSchema } from '../types/order';

const orEmpty = <S extends TSchema>(schema: S) => Type.Union([Type.Literal(''), schema]);

/** An id as a screen may hold it: the text the server gave, or a number where a screen counted one. */
const IdRef = Type.Union([Id, Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })]);

/** The caller naming themselves; empty where a screen has no cached user yet, which also means "me". */
const Me = Type.Optional(orEmpty(UserId));

/** The order-list filters; an empty text, as a tab without that filter may send, means "any". */
const OrderFilters = {
  userId: Me,
  infoId: Type.Optional(orEmpty(Id)),
  orderType: Type.Optional(orEmpty(CodeText(0, 3))),
  isPay: Type.Optional(orEmpty(CodeText(0, 1))),
  status: Type.Optional(orEmpty(CodeText(0, 9))),
  luckyStatus: Type.Optional(orEmpty(CodeText(0, 9))),
};

const OrderPath = Type.Object({ id: Id });

/**
 * Places an order of any kind: 0 a group-buy place (with `extraLantu` present: completing at once),
 * 1 a consignment listing, 3 a prize-wheel goods prize. The server prices it; the amounts the client
 * sends are not read.
 */
export const orderCreate = endpoint({
  method: 'POST',
  path: 'app/api/orderinfo',
  access: 'user',
  body: Type.Object({
    orderType: Code(0, 3),
    /** The campaign, the listing or the prize record. */
    infoId: Id,
    userId: Me,
    userAddressId: Type.Optional(orEmpty(IdRef)),
    couponUserId: Type.Optional(orEmpty(IdRef)),
    goodsSpuId: Type.Optional(orEmpty(Id)),
    /** Any value asks for completion at once at the mall's own price; empty asks for none. */
    extraLantu: Type.Optional(orEmpty(Type.Unsafe<number | string>(Type.Number({ minimum: 0, maximum: 1e9 })))),
    freightPrice: Type.Optional(Yuan),
    deliveryWay: Type.Optional(Code(0, 9)),
    paymentType: Type.Optional(Code(0, 9)),
    paymentWay: Type.Optional(Code(0, 9)),
  }),
  reply: payload<OrderInfo>(OrderInfoSchema),
});

export const orderDetail = endpoint({
  method: 'GET',
  path: 'app/api/orderinfo/{id}',
  access: 'user',
  params: OrderPath,
  reply: payload<OrderInfo>(OrderInfoSchema),
});

export const orderPage = endpoint({
  method: 'GET',
  path: 'app/api/orderinfo/page',
  access: 'user',
  query: Type.Object({ ...OrderFilters, ...PageFields }),
  reply: payload<PagedList<OrderInfo>>(Paged(OrderInfoSchema)),
});

/** The number of orders a list tab holds. */
export const orderCount = endpoint({
  method: 'GET',
  path: 'app/api/orderinfo/orderCount',
  access: 'user',
  query: Type.Object(OrderFilters),
  reply: payload<{ orderCount: number }>(Type.Object({ orderCount: Num })),
});

/** The draw results, closings and coin rewards the user has not seen yet. */
export const resultCounts = endpoint({
  method: 'GET',
  path: 'app/api/orderinfo/newCount',
  access: 'user',
  query: Type.Object({ userId: Me }),
  reply: payload<DrawResultCounts>(DrawResultCountsSchema),
});

/** Every waiting result counts as seen. */
export const resultsSeen = endpoint({
  method: 'GET',
  path: 'app/api/orderinfo/updCount',
  access: 'user',
  query: Type.Object({ userId: Me }),
  reply: payload<null>(Null),
});

/** Completes the group of a paid order at once for the coins the mall's setting asks. */
export const completeAtOnce = endpoint({
  method: 'GET',
  path: 'app/api/orderinfo/extra',
  access: 'user',
  query: Type.Object({
    id: Id,
    /** What the screen showed; the setting decides what is taken. */
    extraLantu: Type.Optional(orEmpty(Type.Unsafe<number | string>(Type.Number({ minimum: 0, maximum: 1e9 })))),
  }),
  reply: payload<boolean>(Bool),
});

/** A winner takes delivery of the won product. */
export const chooseDelivery = endpoint({
  method: 'GET',
  path: 'app/api/orderinfo/chooseDeliver/{id}',
  access: 'user',
  params: OrderPath,
  reply: payload<boolean>(Bool),
});

/** Withdraws an unpaid order; what it held goes back. */
export const orderCancel = endpoint({
  method: 'PUT',
  path: 'app/api/orderinfo/cancel/{id}',
  access: 'user',
  params: OrderPath,
  reply: payload<null>(Null),
});

export const orderReceive = endpoint({
  method: 'PUT',
  path: 'app/api/orderinfo/receive/{id}',
  access: 'user',
  params: OrderPath,
  reply: payload<boolean>(Bool),
});

/** Seconds left to pay an unpaid order. */
export const payTimeLeft = endpoint({
  method: 'GET',
  path: 'app/api/orderinfo/getExpired/{id}',
  access: 'user',
  params: OrderPath,
  reply: payload<number>(Num),
});

/** The user's cash coupons; `status` 0 usable, 1 used, 2 expired. */
export const couponPage = endpoint({
  method: 'GET',
  path: 'app/api/coupon',
  access: 'user',
  query: Type.Object({ userId: Me, status: Type.Optional(orEmpty(CodeText(0, 2))), ...PageFields }),
  reply: payload<PagedList<CashCoupon>>(Paged(CashCouponSchema)),
});

/** The freight region of a province; an empty list where the mall has none. */
export const postalDistricts = endpoint({
  method: 'GET',
  path: 'app/api/postalDistrict/district',
  access: 'user',
  query: Type.Object({ provinceName: Type.Optional(Text(64)) }),
  reply: payload<PostalDistrict[]>(Type.Array(PostalDistrictSchema)),
});

/** Freight templates by a product's comma-separated template ids. */
export const postalModels = endpoint({
  method: 'GET',
  path: 'app/api/postalDistrict/postalModel',
  access: 'user',
  query: Type.Object({ ids: Type.Optional(Text(1000)) }),
  reply: payload<PostalModel[]>(Type.Array(PostalModelSchema)),
});

/**
 * A consignment listing. Its id comes from share links and stored pages as any text; one that names
 * no listing is not found (404), not a malformed request.
 */
export const consignmentListing = endpoint({
  method: 'GET',
  path: 'app/api/goodsCon/{id}',
  access: 'user',
  params: Type.Object({ id: Text(64) }),
  reply: payload<ConsignmentListing>(ConsignmentListingSchema),
});
