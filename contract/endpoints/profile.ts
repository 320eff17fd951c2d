import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Id, Text } from '../fields';
import type { ReferralCounts } from '../types/profile';
import { Num } from '../replyFields';
import { ReferralCountsSchema } from '../types/profile';

/** The caller's referral figures; a share code that is not the caller's own is refused. */
export const referralCounts = endpoint({
  method: 'GET',
  path: 'app/api/wxuser/count',
  access: 'user',
  query: Type.Object({ shareCode: Type.Optional(Text(32)) }),
  reply: payload<ReferralCounts>(ReferralCountsSchema),
});

/** What the caller's usable cash coupons are worth together, yuan; only one's own id is answered. */
export const couponSum = endpoint({
  method: 'GET',
  path: 'app/api/coupon/sum/{id}',
  access: 'user',
  params: Type.Object({ id: Id }),
  reply: payload<number>(Num),
});
