import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Id, PageFields, Text, UserId } from '../fields';
import type { PagedList } from '../types/api';
import type { GroupBuyInfo } from '../types/goods';
import { Num, Paged } from '../replyFields';
import { GroupBuyInfoSchema } from '../types/goods';

/** A campaign list page. Larger pages than the server serves are cut to its largest, not refused. */
export const campaignPage = endpoint({
  method: 'GET',
  path: 'app/api/teamInfo/page',
  access: 'public',
  query: Type.Object({
    ...PageFields,
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
    /** The category; absent or empty lists every category. */
    categoryFirst: Type.Optional(Type.Union([Type.Literal(''), Id])),
    /** Part of the campaign's name. */
    name: Type.Optional(Text(64)),
  }),
  reply: payload<PagedList<GroupBuyInfo>>(Paged(GroupBuyInfoSchema)),
});

export const campaignDetail = endpoint({
  method: 'GET',
  path: 'app/api/teamInfo/{id}',
  access: 'public',
  params: Type.Object({ id: Id }),
  reply: payload<GroupBuyInfo>(GroupBuyInfoSchema),
});

/**
 * How many places the caller holds in campaigns of a product (paid joins and orders awaiting
 * payment), for a special campaign's purchase limit. The user travels as `uesrId`, so spelt.
 */
export const campaignJoinCount = endpoint({
  method: 'GET',
  path: 'app/api/teamInfo/count',
  access: 'user',
  query: Type.Object({
    goodsSpuId: Id,
    uesrId: Type.Optional(Type.Union([Type.Literal(''), UserId])),
    userId: Type.Optional(Type.Union([Type.Literal(''), UserId])),
  }),
  reply: payload<number>(Num),
});
