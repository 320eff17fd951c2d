import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Id, Text, UserId } from '../fields';
import type { PagedList } from '../types/api';
import type { AdvLog, EffectiveMember } from '../types/mission';
import { Null, Num, Paged } from '../replyFields';
import { AdvLogSchema, EffectiveMemberSchema } from '../types/mission';

/** Viewings a user is paid for in one day. */
export const DAILY_ADS = 3;

/** The shortest ad: a viewing closed sooner after its log was opened was not watched. */
export const AD_MIN_SECONDS = 5;

/** Claims the referral mission for the next `MED` days; once per user. */
export const missionClaim = endpoint({
  method: 'GET',
  path: 'app/api/wxuser/mission/{userId}',
  access: 'user',
  params: Type.Object({ userId: UserId }),
  reply: payload<null>(Null),
});

/** The members counted for the caller's mission, newest first. */
export const effectiveMembers = endpoint({
  method: 'GET',
  path: 'app/api/wxuser/effList',
  access: 'user',
  query: Type.Object({
    userId: Type.Optional(Type.Union([Type.Literal(''), UserId])),
    current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  reply: payload<PagedList<EffectiveMember>>(Paged(EffectiveMemberSchema)),
});

/** How many ads the user has been paid for today. */
export const adTodayCount = endpoint({
  method: 'GET',
  path: 'app/api/advLog/todayCount/{userId}',
  access: 'user',
  params: Type.Object({ userId: UserId }),
  reply: payload<number>(Num),
});

/** Opens the log of an ad that has loaded; its reward is decided here, paid only by the close. */
export const adLogOpen = endpoint({
  method: 'POST',
  path: 'app/api/advLog',
  access: 'user',
  body: Type.Object({ userId: Type.Optional(Type.Union([Type.Literal(''), UserId])) }),
  reply: payload<AdvLog>(AdvLogSchema),
});

/** Closes a log of an ad watched to the end and pays its reward into the balance, once. */
export const adLogClose = endpoint({
  method: 'GET',
  path: 'app/api/advLog',
  access: 'user',
  query: Type.Object({ id: Id, nickName: Type.Optional(Text(200)) }),
  reply: payload<AdvLog>(AdvLogSchema),
});
