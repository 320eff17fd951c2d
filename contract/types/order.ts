import type { GroupBuyInfo, GoodsSpu } from './goods';
import { Type } from 'typebox';
import { GoodsSpuSchema, GroupBuyInfoFields } from './goods';
import { Num, NumOrText, Str } from '../replyFields';

/** A delivery address (resource useraddress). */
export interface UserAddress {
  /** Absent (or 0 in the editor) for an address not yet saved. */
  id?: string | number;
  userId: string;
  userName: string;
  telNum: string;
  provinceName: string;
  cityName: string;
  countyName: string;
  /** At most 100 characters. */
  detailInfo: string;
  /** The county code the region picker gives. */
  postalCode: string;
  /** 1 for the user's default address. */
  isDefault: number | string;
  createTime?: string;
}

/** Cash-coupon `status`: 0 usable, 1 used, 2 expired. */
export type CouponStatus = 0 | 1 | 2;

/** One of the user's cash coupons (resource coupon). */
export interface CashCoupon {
  id: string;
  userId: string;
  name: string;
  /** Amount taken off, yuan. */
  money: number;
  /** The payable amount (yuan) from which the coupon may be used. */
  floorMoney: number;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  beginTime: string;
  endTime: string;
  status: CouponStatus;
  createTime: string;
}

/** A freight region ("app/api/postalDistrict/district"). */
export interface PostalDistrict {
  id: string;
  provinceName: string;
}

/** Postal-model `type`: 0 free delivery, 1 freight charged, 2 region not served. */
export type PostalModelType = 0 | 1 | 2;

/** A freight template ("app/api/postalDistrict/postalModel"). */
export interface PostalModel {
  id: string;
  name: string;
  /** The district ids it covers; compared by value, text or number alike. */
  districtId: Array<string | number>;
  type: PostalModelType | string;
  /** Yuan. */
  freightPrice: number;
}

/** Order kinds as `orderType`: 0 group-buy, 1 consigned-item purchase, 2 purchase order, 3 wheel prize. */
export type OrderType = 0 | 1 | 2 | 3;

/** The single order line of an order. */
export interface OrderItem {
  picUrl: string;
  spuName: string;
  /** Yuan: the unit price, the payable amount and the freight of the line. */
  salesPrice: number;
  paymentPrice: number;
  freightPrice: number;
}

/** The delivery record of an order. */
export interface OrderLogistics {
  /** One line: province, city, county and detail. */
  address: string;
  userName: string;
  telNum: string;
  /** Tracking number; empty until shipped. */
  logisticsNo: string;
}

/**
 * An order (resource orderinfo). Code fields arrive as text digits and are compared by value;
 * an absent field is distinct from "0".
 */
export interface OrderInfo {
  id: string;
  userId: string;
  /** The campaign (type 0), consignment listing (1) or prize record (3) ordered. */
  infoId: string;
  goodsSpuId: string;
  orderType: string;
  /** "1" paid, "0" not. */
  isPay: string;
  /** "0" awaiting payment, "1" awaiting shipment / group running, "2" shipped, "3" completed, "5" feed-only. */
  status: string;
  /** Group-buy orders: "0" pending, "1" won, "2" not won. */
  luckyStatus?: string;
  /** Drawn group-buy orders: the campaign's group the order was drawn in (0 for the first). */
  groupRound?: number;
  /** Won group-buy orders: absent until chosen, "0" delivery, "1" consignment. */
  consignment?: string;
  /** Yuan. */
  paymentPrice: number;
  /** 1 balance, 2 WeChat Pay, 3 coins, 4 several. */
  paymentWay: string;
  /** Yuan. */
  couponMoney: number;
  extraLantu: number;
  freightPrice: number;
  /** "yyyy-MM-ddTHH:mm:ss" as the server writes it. */
  createTime: string;
  listOrderItem: OrderItem[];
  orderLogistics: OrderLogistics;
  /** Present in activity-feed records. */
  teamInfo?: GroupBuyInfo;
  name?: string;
  statusDesc?: string;
}

/** Body of POST "app/api/orderinfo". */
export interface OrderCreateBody {
  deliveryWay: number;
  infoId: string;
  paymentType: number;
  paymentWay: number;
  userId: string;
  userAddressId: string | number;
  /** Yuan; 0 for free delivery. */
  freightPrice: number;
  orderType: OrderType;
  /** Kind 2 only: the extra coins of completing at once. */
  extraLantu?: number | string;
  /** Prize claims only. */
  goodsSpuId?: string;
  couponUserId?: string;
}

/** `data` of a created order as the confirmation screen uses it. */
export interface CreatedOrder {
  id: string;
  userId: string;
  paymentPrice: number;
}

/** A listing of the consignment market as order confirmation uses it ("app/api/goodsCon/{id}"). */
export interface ConsignmentListingRef {
  id: string;
  /** Yuan. */
  consignmentPrice: number;
  goodsSpu: GoodsSpu;
}

/** A listing as the market, its detail screen and order confirmation read it ("app/api/goodsCon/{id}"). */
export interface ConsignmentListing extends ConsignmentListingRef {
  infoId: string;
  goodsSpuId: string;
  createBy: string;
  createName: string;
  nickName: string;
  /** 0 on sale, 1 sold awaiting shipment, 2 awaiting receipt, 3 completed, 5 withdrawn, 6 expired. */
  status: number;
  shelf: number;
  expiredTime: string;
  createTime: string;
}

/** The `data` of "app/api/orderinfo/newCount": the user's results not seen yet. */
export interface DrawResultCounts {
  /** Orders that won. */
  luckyCount: number;
  /** Orders that lost. */
  unLuckyCount: number;
  /** Orders not paid. */
  notPayCount: number;
  /** Orders whose group did not fill. */
  notComplete: number;
  /** Coins awarded. */
  totalLantu: number;
}

/** A saved address, as the server always writes it: with its id and time. */
export const UserAddressSchema = Type.Object({
  id: NumOrText,
  userId: Str,
  userName: Str,
  telNum: Str,
  provinceName: Str,
  cityName: Str,
  countyName: Str,
  detailInfo: Str,
  postalCode: Str,
  isDefault: NumOrText,
  createTime: Str,
});

export const CashCouponSchema = Type.Object({
  id: Str,
  userId: Str,
  name: Str,
  money: Num,
  floorMoney: Num,
  beginTime: Str,
  endTime: Str,
  status: Num,
  createTime: Str,
});

export const PostalDistrictSchema = Type.Object({ id: Str, provinceName: Str });

export const PostalModelSchema = Type.Object({ id: Str, name: Str, type: NumOrText, freightPrice: Num, districtId: Type.Array(NumOrText) });

/** An order's fields in the order the server writes them; the feed's records add the campaign. */
export const OrderInfoFields = {
  id: Str,
  userId: Str,
  infoId: Str,
  goodsSpuId: Str,
  orderType: Str,
  isPay: Str,
  status: Str,
  paymentPrice: Num,
  paymentWay: Str,
  couponMoney: Num,
  extraLantu: Num,
  freightPrice: Num,
  createTime: Str,
  listOrderItem: Type.Array(Type.Object({ picUrl: Str, spuName: Str, salesPrice: Num, paymentPrice: Num, freightPrice: Num })),
  orderLogistics: Type.Object({ address: Str, userName: Str, telNum: Str, logisticsNo: Str }),
  luckyStatus: Type.Optional(Str),
  groupRound: Type.Optional(Num),
  consignment: Type.Optional(Str),
};

export const OrderInfoSchema = Type.Object(OrderInfoFields);

/** The campaign as a feed record carries it: its state at the time of the record. */
export const FeedCampaignSchema = Type.Object(GroupBuyInfoFields);

export const ConsignmentListingSchema = Type.Object({
  id: Str,
  infoId: Str,
  goodsSpuId: Str,
  createBy: Str,
  createName: Str,
  nickName: Str,
  consignmentPrice: Num,
  status: Num,
  shelf: Num,
  expiredTime: Str,
  createTime: Str,
  goodsSpu: GoodsSpuSchema,
});

export const DrawResultCountsSchema = Type.Object({ luckyCount: Num, unLuckyCount: Num, notPayCount: Num, notComplete: Num, totalLantu: Num });
