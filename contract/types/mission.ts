import { Type } from 'typebox';
import { Num, Str, UserBadge } from '../replyFields';
/** A member counted for the user's referral mission ("app/api/wxuser/effList"). */
export interface EffectiveMember {
  id: string;
  /** A note line for the row. */
  remark: string;
  /** The member who became effective. */
  wxUser: { id: string; nickName: string; headimgUrl: string };
  /** "yyyy-MM-dd HH:mm:ss", local time: when the member was counted. */
  createTime: string;
  /** Coins the user earned for this member. */
  money: number;
}

/** A rewarded-ad viewing ("app/api/advLog"): opened when an ad loads, paid when it is closed watched. */
export interface AdvLog {
  id: string;
  userId: string;
  /** The reward of this viewing in yuan; 0 for none. */
  money: number;
  /** 0 open, 1 paid, 2 watched without a reward. */
  status: number;
  createTime: string;
}

export const EffectiveMemberSchema = Type.Object({ id: Str, remark: Str, wxUser: UserBadge, createTime: Str, money: Num });

export const AdvLogSchema = Type.Object({ id: Str, userId: Str, money: Num, status: Num, createTime: Str });
