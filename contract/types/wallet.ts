import { Type } from 'typebox';
import { Num, Str } from '../replyFields';
/** `data` of "app/api/balance": the WeChat Pay parameters of a new top-up, handed to the pay call. */
export interface RechargePrepay {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  /** "prepay_id=..."; the pay call takes it as `package`. */
  packageValue: string;
  signType: string;
  paySign: string;
}

/** One movement of the balance or of the coins, as the two histories list it. */
export interface WalletMovement {
  id: string;
  /** What the movement was. */
  remark: string;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  createTime: string;
  /** Signed, as shown: "+100.00" (yuan) or "-5" (coins). */
  money: string;
}

/** A withdrawal request; the amount is held from the balance until it is paid out. */
export interface Withdrawal {
  id: string;
  /** Yuan. */
  money: number;
  /** 0 waiting to be paid out, 1 paid out, 2 refused and given back, 3 sent to WeChat, to be confirmed there. */
  status: number;
  createTime: string;
}

/** A coupon of the exchange ("兑换券"), bought with coins. */
export interface ExchangeCoupon {
  id: string;
  name: string;
  introduce: string;
  img: string;
  /** The cash coupon's value in yuan; it costs as many coins. */
  money: number;
  /** The order amount (yuan) from which the issued cash coupon may be used. */
  floorMoney: number;
  /** Days the issued cash coupon stays valid. */
  validDays: number;
  stock: number;
}

export const RechargePrepaySchema = Type.Object({ appId: Str, timeStamp: Str, nonceStr: Str, packageValue: Str, signType: Str, paySign: Str });

export const WalletMovementSchema = Type.Object({ id: Str, remark: Str, createTime: Str, money: Str });

export const WithdrawalSchema = Type.Object({ id: Str, money: Num, status: Num, createTime: Str });

export const ExchangeCouponSchema = Type.Object({ id: Str, name: Str, introduce: Str, img: Str, money: Num, floorMoney: Num, validDays: Num, stock: Num });

/** A withdrawal as its owner's history lists it. */
export interface WithdrawalRecord extends Withdrawal {
  /** Why a refused withdrawal was given back; empty otherwise. */
  reason: string;
  /** While WeChat's transfer waits for the user: what the confirmation in WeChat takes; empty otherwise. */
  packageInfo: string;
  /** The merchant number the confirmation names, beside `packageInfo`; empty otherwise. */
  mchId: string;
}

export const WithdrawalRecordSchema = Type.Object({ id: Str, money: Num, status: Num, createTime: Str, reason: Str, packageInfo: Str, mchId: Str });

/** A withdrawal as the console's queue shows it, with whose it is. */
export interface AdminWithdrawal extends WithdrawalRecord {
  userId: string;
  phone: string;
  nickName: string;
}

export const AdminWithdrawalSchema = Type.Object({ id: Str, money: Num, status: Num, createTime: Str, reason: Str, packageInfo: Str, mchId: Str, userId: Str, phone: Str, nickName: Str });
