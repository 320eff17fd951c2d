import { Type } from 'typebox';
import { Nullable, Num, Str } from '../replyFields';
/**
 * The user record as "app/api/wxuser" and "app/api/wxuser/getInfo" return it; the client
 * caches it whole under the storage key "token".
 */
export interface CachedUser {
  id: string;
  phone: string;
  nickName: string;
  headimgUrl: string;
  /** 1 male, 2 female, 0 never set. */
  sex: number;
  /** Member level 0, 1 or 2. */
  level: number;
  /** 0 without an active mission period. */
  mission: number;
  missionBegin: string | null;
  missionEnd: string | null;
  /** Welfare-area grabs so far. */
  welfare: number;
  /** Direct team members. */
  teamNum: number;
  /** Beauty score; 0 means not yet tested. */
  beauty: number;
  /** Comma-separated: the face picture, then the result poster. */
  beautyImg: string;
  joinNum: number;
  lowerNum: number;
  lowerJoin: number;
  headNum: number;
  redBombNum: number;
  /** Wallet balance in yuan. */
  balance: number;
  lantuCoin: number;
  shareCode: string;
  /** Share code of the user who brought this one in, or empty. */
  parentCode: string;
  createTime: string;
}

/** An entry of the beauty rankings ("app/api/wxuser/indexBeautyRanking", "app/api/wxuser/beautyRanking"). */
export interface BeautyRankingEntry {
  id: string;
  nickName: string;
  headimgUrl: string;
  beautyImg: string;
  beauty: number;
  joinNum: number;
}

/** Body of "app/api/wxuser/infoUpd": only the fields sent are changed. */
export interface UserInfoUpdate {
  id: string;
  phone?: string;
  nickName?: string;
  headimgUrl?: string;
  sex?: number | string;
  beauty?: number | string;
  beautyImg?: string;
}

/** The user record as the server writes it. */
export const CachedUserSchema = Type.Object({
  id: Str,
  phone: Str,
  nickName: Str,
  headimgUrl: Str,
  sex: Num,
  level: Num,
  mission: Num,
  missionBegin: Nullable(Str),
  missionEnd: Nullable(Str),
  welfare: Num,
  teamNum: Num,
  beauty: Num,
  beautyImg: Str,
  joinNum: Num,
  lowerNum: Num,
  lowerJoin: Num,
  headNum: Num,
  redBombNum: Num,
  balance: Num,
  lantuCoin: Num,
  shareCode: Str,
  parentCode: Str,
  createTime: Str,
});

export const BeautyRankingEntrySchema = Type.Object({ id: Str, nickName: Str, headimgUrl: Str, beautyImg: Str, beauty: Num, joinNum: Num });
