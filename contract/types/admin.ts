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
