import { Type } from 'typebox';
import { Num, Str } from '../replyFields';
/** A member of the caller's referral team: someone who signed up with the caller's share code. */
export interface TeamMember {
  id: string;
  nickName: string;
  headimgUrl: string;
  /** When the member joined, "yyyy-MM-dd HH:mm:ss". */
  createTime: string;
  /** The member's own team size. */
  teamNum: number;
  /** Group-buy joins and welfare grabs; either above 0 makes a paying member. */
  joinNum: number;
  welfare: number;
}

/** A brand-recommender application, as "app/api/reco/{userId}" returns it. */
export interface RecoApplication {
  userId: string;
  username: string;
  /** 1 male, 0 female. */
  gender: number;
  city: string;
  wxId: string;
  phone: string;
  createTime: string;
}

/** A refusal of an application that the applicant has not been shown yet. */
export interface RecoRefusal {
  msg: string;
}

/** A feedback item and the operator's answer. */
export interface AdviceItem {
  id: string;
  userId: string;
  nickName: string;
  phone: string;
  content: string;
  createTime: string;
  /** 0 sent, 1 read by the operator, 2 replied. */
  status: number;
  /** Plain text; absent until the operator answers. */
  reply?: string;
  replyTime?: string;
}

export const TeamMemberSchema = Type.Object({ id: Str, nickName: Str, headimgUrl: Str, createTime: Str, teamNum: Num, joinNum: Num, welfare: Num });

export const RecoApplicationSchema = Type.Object({ userId: Str, username: Str, gender: Num, city: Str, wxId: Str, phone: Str, createTime: Str });

export const RecoRefusalSchema = Type.Object({ msg: Str });

export const AdviceItemSchema = Type.Object({
  id: Str,
  userId: Str,
  nickName: Str,
  phone: Str,
  content: Str,
  createTime: Str,
  status: Num,
  reply: Type.Optional(Str),
  replyTime: Type.Optional(Str),
});
