import { Type, type TSchema } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { CodeText, Id, PageFields, Text, UserId } from '../fields';
import type { PagedList } from '../types/api';
import type { CashCoupon } from '../types/order';
import type { CachedUser } from '../types/user';
import type { ExchangeCoupon, RechargePrepay, WalletMovement, Withdrawal, WithdrawalRecord } from '../types/wallet';
import { Paged } from '../replyFields';
import { CashCouponSchema } from '../types/order';
import { CachedUserSchema } from '../types/user';
import { ExchangeCouponSchema, RechargePrepaySchema, WalletMovementSchema, WithdrawalRecordSchema, WithdrawalSchema } from '../types/wallet';

const orEmpty = <S extends TSchema>(schema: S) => Type.Union([Type.Literal(''), schema]);
/** The caller's own id, or nothing: "me". */
const Me = Type.Optional(orEmpty(UserId));

/**
 * An amount as the user typed it. The wallet reads it with the money module and refuses what it
 * cannot read in its own words ("请输入正确的充值金额"), so the schema only bounds its size.
 */
const TypedAmount = Type.Union([Text(32), Type.Number({ minimum: -1e11, maximum: 1e11 })]);

/** The largest top-up taken in one payment, fen. */
export const MAX_RECHARGE_FEN = 5_000_000;

const HistoryQuery = Type.Object({
  ...PageFields,
  /** 1: the booked movements, the only kind the histories list. */
  status: Type.Optional(orEmpty(CodeText(1, 1))),
  userId: Me,
});

/** Opens a top-up of the caller's balance; the balance grows only when WeChat confirms the payment. */
export const rechargeCreate = endpoint({
  method: 'POST',
  path: 'app/api/balance',
  access: 'user',
  body: Type.Object({ money: TypedAmount, userId: Me }),
  reply: payload<RechargePrepay>(RechargePrepaySchema),
});

/** The caller's balance movements, newest first. */
export const balancePage = endpoint({
  method: 'GET',
  path: 'app/api/balance/page',
  access: 'user',
  query: HistoryQuery,
  reply: payload<PagedList<WalletMovement>>(Paged(WalletMovementSchema)),
});

/** Asks for a withdrawal to WeChat: the amount leaves the balance at once and waits to be paid out. */
export const balanceWithdraw = endpoint({
  method: 'POST',
  path: 'app/api/balance/withdraw',
  access: 'user',
  body: Type.Object({ money: TypedAmount, userId: Me }),
  reply: payload<Withdrawal>(WithdrawalSchema),
});

/** The caller's withdrawals, newest first, with what became of each. */
export const withdrawalPage = endpoint({
  method: 'GET',
  path: 'app/api/balance/withdraw/page',
  access: 'user',
  query: Type.Object({ current: PageFields.current, size: PageFields.size, userId: Me }),
  reply: payload<PagedList<WithdrawalRecord>>(Paged(WithdrawalRecordSchema)),
});

/** The caller's coin movements, newest first. */
export const coinPage = endpoint({
  method: 'GET',
  path: 'app/api/lantu/page',
  access: 'user',
  query: HistoryQuery,
  reply: payload<PagedList<WalletMovement>>(Paged(WalletMovementSchema)),
});

/** The user's record as the exchange screen reads it; only one's own id (or none) is answered. */
export const exchangeUserRecord = endpoint({
  method: 'GET',
  path: 'weixin/api/wxuser',
  access: 'user',
  query: Type.Object({ id: Me }),
  reply: payload<CachedUser>(CachedUserSchema),
});

/** The coupons on offer for coins, with what is left of each; the same for everyone. */
export const exchangeCouponPage = endpoint({
  method: 'GET',
  path: 'weixin/api/lantuCou/page',
  access: 'public',
  query: Type.Object({
    current: PageFields.current,
    size: PageFields.size,
    /** The asking user's id; the offer does not depend on it. */
    id: Me,
  }),
  reply: payload<PagedList<ExchangeCoupon>>(Paged(ExchangeCouponSchema)),
});

/** Buys one coupon of the exchange with coins: the caller receives a cash coupon of its value. */
export const exchangeSubmit = endpoint({
  method: 'POST',
  path: 'weixin/api/lantu/subInfo',
  access: 'user',
  body: Type.Object({ couponLantu: Id, userId: Me }),
  reply: payload<CashCoupon>(CashCouponSchema),
});
