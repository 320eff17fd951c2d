import type { GroupBuyInfo } from './goods';
import type { OrderInfo } from './order';
import { Type } from 'typebox';
import { FeedCampaignSchema, OrderInfoFields } from './order';
import { Num, Str, UserBadge } from '../replyFields';

/**
 * A group-buy order as the activity feed lists it: the order, its campaign seen from this order
 * (`teamInfo.status` 1 running and unpaid, 2 joined and waiting, 3 drawn, 4 not formed) and the
 * server's words for the order state.
 */
export interface FeedOrder extends OrderInfo {
  teamInfo: GroupBuyInfo;
  /** The product name. */
  name: string;
  statusDesc: string;
}

/** An entry of the coin ranking ("app/api/lantu/rankingList"). */
export interface CoinRankingEntry {
  wxUser: { id: string; nickName: string; headimgUrl: string };
  /** Coins gained in total, to the hundredth. */
  totalBenefit: number;
  /** Group-buys joined. */
  joinNum: number;
}

/**
 * A feed record: the order, then its campaign, name and state. Those three are always sent but
 * declared optional, since the serialiser writes required fields before optional ones and they
 * come after the order's optional fields.
 */
export const FeedOrderSchema = Type.Object({
  ...OrderInfoFields,
  teamInfo: Type.Optional(FeedCampaignSchema),
  name: Type.Optional(Str),
  statusDesc: Type.Optional(Str),
});

export const CoinRankingEntrySchema = Type.Object({ wxUser: UserBadge, totalBenefit: Num, joinNum: Num });
