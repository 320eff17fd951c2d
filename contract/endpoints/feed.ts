import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { CodeText, PageFields, UserId } from '../fields';
import type { PagedList } from '../types/api';
import type { CoinRankingEntry, FeedOrder } from '../types/feed';
import { Paged } from '../replyFields';
import { CoinRankingEntrySchema, FeedOrderSchema } from '../types/feed';

/**
 * The activity feed's results: the token's own group-buy orders, newest first, each with its
 * campaign. Only group-buy orders have a campaign, so `orderType` can only be 0.
 */
export const resultFeed = endpoint({
  method: 'GET',
  path: 'app/api/orderinfo/infoPage',
  access: 'user',
  query: Type.Object({
    ...PageFields,
    userId: Type.Optional(UserId),
    orderType: Type.Optional(CodeText(0, 0)),
  }),
  reply: payload<PagedList<FeedOrder>>(Paged(FeedOrderSchema)),
});

/** Users by the coins they have gained, most first. */
export const coinRanking = endpoint({
  method: 'GET',
  path: 'app/api/lantu/rankingList',
  access: 'user',
  query: Type.Object({ current: PageFields.current, size: PageFields.size }),
  reply: payload<PagedList<CoinRankingEntry>>(Paged(CoinRankingEntrySchema)),
});
