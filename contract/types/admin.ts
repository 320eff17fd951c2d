import { Type } from 'typebox';
import { Bool, Nullable, Null, Num, Str } from '../replyFields';
import type { Right, Role } from '../rights';
import type { PagedList } from './api';

/** A console user as the console sees one; never with a password or a second-factor secret. */
export interface OperatorInfo {
  id: string;
  account: string;
  role: Role;
  frozen: boolean;
  totpEnabled: boolean;
  rights: Right[];
  createTime: number;
}

/**
 * The sign-in reply. `needCode`: the password was right and the authenticator code is still
 * wanted (no token yet). `setupTotp`: the token opens only the second factor's set-up until it is done.
 */
export interface OperatorSignIn {
  token: string | null;
  needCode: boolean;
  setupTotp: boolean;
  operator: OperatorInfo | null;
}

/** A new second factor: the otpauth address as a QR picture and the secret as text, for typing in. */
export interface TotpSetup {
  secret: string;
  uri: string;
  qr: string;
}

export interface AuditEntry {
  id: string;
  operatorId: string;
  operatorAccount: string;
  action: string;
  entity: string;
  entityId: string;
  /** JSON of the row before and after; null where there was none. */
  before: string | null;
  after: string | null;
  createTime: number;
}

export interface AdminCategory {
  id: string;
  name: string;
  picUrl: string;
  sort: number;
  welfare: number;
}

/** Prices as yuan texts with two decimals. */
export interface AdminProduct {
  id: string;
  name: string;
  picUrls: string[];
  description: string;
  sellPoint: string;
  salesPrice: string;
  marketPrice: string;
  createTime: number;
}

export interface AdminCampaign {
  id: string;
  name: string;
  goodsSpuId: string;
  categoryFirst: string;
  /** 1 when its category is the welfare area. */
  welfare: number;
  picUrls: string[];
  salesPrice: string;
  marketPrice: string;
  ceilNum: number;
  luckyNum: number;
  currentNum: number;
  beauty: number;
  special: number;
  /** Per-user purchase limit of a special campaign; null for none. */
  joinNum: number | null;
  /** Groups a special campaign runs. */
  limitNum: number;
  /** Coins for each member who does not win; 0 for the drawn consolation (1–20). */
  loseCoins: number;
  sort: number;
  beginTime: number;
  endTime: number;
  /** The phone's campaign status (0 not begun … 4 not formed). */
  status: number;
  /** Why price, group size and winners can no longer change; null while they can. */
  lockReason: string | null;
  createTime: number;
}

export type AdminPage<T> = PagedList<T>;

export interface AdminSetting {
  key: string;
  value: string;
  remark: string;
}

/** A banner of a place (0–12) as the console edits it; the videos as a list. */
export interface AdminBanner {
  id: string;
  type: number;
  img: string;
  videos: string[];
  jumpType: number;
  infoId: string;
  noticeId: string;
  sort: number;
}

/** A document of the document viewer, by `noticeType`; content is sanitised HTML. */
export interface AdminDoc {
  id: string;
  parentId: string;
  noticeType: number;
  noticeTitle: string;
  noticeContent: string;
  introduce: string;
  img: string;
  sort: number;
}

/** A sector of the prize wheel: its value in yuan (coupons, goods) or coins (coins), as text. */
export interface AdminWheelPrize {
  id: string;
  /** 1 cash coupon, 2 coins, 3 goods, else a named entry. */
  prizeType: number;
  name: string;
  value: string;
  color: string;
  weight: number;
  noWin: number;
  sort: number;
}

/** A coupon of the exchange catalogue: its value in yuan is also its price in coins. */
export interface AdminCoupon {
  id: string;
  name: string;
  introduce: string;
  img: string;
  money: string;
  floorMoney: string;
  validDays: number;
  stock: number;
  sort: number;
}

export const OperatorInfoSchema = Type.Object({
  id: Str,
  account: Str,
  role: Str,
  frozen: Bool,
  totpEnabled: Bool,
  rights: Type.Array(Str),
  createTime: Num,
});

export const OperatorSignInSchema = Type.Object({ token: Nullable(Str), needCode: Bool, setupTotp: Bool, operator: Type.Union([OperatorInfoSchema, Null]) });

export const TotpSetupSchema = Type.Object({ secret: Str, uri: Str, qr: Str });

export const AuditEntrySchema = Type.Object({
  id: Str,
  operatorId: Str,
  operatorAccount: Str,
  action: Str,
  entity: Str,
  entityId: Str,
  before: Nullable(Str),
  after: Nullable(Str),
  createTime: Num,
});

export const AdminCategorySchema = Type.Object({ id: Str, name: Str, picUrl: Str, sort: Num, welfare: Num });

export const AdminProductSchema = Type.Object({
  id: Str,
  name: Str,
  picUrls: Type.Array(Str),
  description: Str,
  sellPoint: Str,
  salesPrice: Str,
  marketPrice: Str,
  createTime: Num,
});

export const AdminCampaignSchema = Type.Object({
  id: Str,
  name: Str,
  goodsSpuId: Str,
  categoryFirst: Str,
  welfare: Num,
  picUrls: Type.Array(Str),
  salesPrice: Str,
  marketPrice: Str,
  ceilNum: Num,
  luckyNum: Num,
  currentNum: Num,
  beauty: Num,
  special: Num,
  joinNum: Nullable(Num),
  limitNum: Num,
  loseCoins: Num,
  sort: Num,
  beginTime: Num,
  endTime: Num,
  status: Num,
  lockReason: Nullable(Str),
  createTime: Num,
});

export const AdminSettingSchema = Type.Object({ key: Str, value: Str, remark: Str });

export const AdminBannerSchema = Type.Object({
  id: Str,
  type: Num,
  img: Str,
  videos: Type.Array(Str),
  jumpType: Num,
  infoId: Str,
  noticeId: Str,
  sort: Num,
});

export const AdminDocSchema = Type.Object({
  id: Str,
  parentId: Str,
  noticeType: Num,
  noticeTitle: Str,
  noticeContent: Str,
  introduce: Str,
  img: Str,
  sort: Num,
});

export const AdminWheelPrizeSchema = Type.Object({ id: Str, prizeType: Num, name: Str, value: Str, color: Str, weight: Num, noWin: Num, sort: Num });

export const AdminCouponSchema = Type.Object({
  id: Str,
  name: Str,
  introduce: Str,
  img: Str,
  money: Str,
  floorMoney: Str,
  validDays: Num,
  stock: Num,
  sort: Num,
});

export const PoolSchema = Type.Object({ sumMoney: Num });

/** A brand-recommender application as the reviewer sees it. `status`: 0 on file, 1 refused, 2 approved. */
export interface ConsoleRecoApplication {
  id: string;
  userId: string;
  username: string;
  gender: number;
  city: string;
  wxId: string;
  phone: string;
  status: number;
  refuseMsg: string;
  createTime: number;
  updateTime: number | null;
}

export const ConsoleRecoApplicationSchema = Type.Object({
  id: Str,
  userId: Str,
  username: Str,
  gender: Num,
  city: Str,
  wxId: Str,
  phone: Str,
  status: Num,
  refuseMsg: Str,
  createTime: Num,
  updateTime: Nullable(Num),
});

/** The banner places whose banners open the video screen, so the only ones that carry videos. */
export const VIDEO_BANNER_TYPES: readonly number[] = [0];
