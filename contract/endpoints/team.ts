import { Type, type TSchema } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Code, Id, MultilineText, Text, UserId } from '../fields';
import type { PagedList } from '../types/api';
import type { AdviceItem, RecoApplication, RecoRefusal, TeamMember } from '../types/team';
import { Null, Paged } from '../replyFields';
import { AdviceItemSchema, RecoApplicationSchema, RecoRefusalSchema, TeamMemberSchema } from '../types/team';

/** The field, or the empty text a form leaves in it, which means "me". */
const orEmpty = <S extends TSchema>(schema: S) => Type.Union([Type.Literal(''), schema]);
const Me = Type.Optional(orEmpty(UserId));
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 }));

/** Field lengths of the recruitment form; the server says an empty field in the form's own words. */
export const RECO_LIMITS = { username: 20, city: 30, wxId: 40, phone: 20 } as const;
/** Field lengths of the feedback form. */
export const ADVICE_LIMITS = { content: 500, nickName: 32, phone: 11 } as const;

/** The users who joined through the caller's share code, newest first; only one's own code is answered. */
export const teamList = endpoint({
  method: 'GET',
  path: 'app/api/wxuser/teamList',
  access: 'user',
  query: Type.Object({
    shareCode: Type.Optional(Text(32)),
    current: Page,
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  reply: payload<PagedList<TeamMember>>(Paged(TeamMemberSchema)),
});

/** The caller's application on file, or null. */
export const recoApplication = endpoint({
  method: 'GET',
  path: 'app/api/reco/{userId}',
  access: 'user',
  params: Type.Object({ userId: Id }),
  reply: payload<RecoApplication | null>(RecoApplicationSchema),
});

/** The refusal waiting to be shown to the caller, or null. */
export const recoRefusal = endpoint({
  method: 'GET',
  path: 'app/api/reco/refused/{userId}',
  access: 'user',
  params: Type.Object({ userId: Id }),
  reply: payload<RecoRefusal | null>(RecoRefusalSchema),
});

/** The caller has seen the refusal: it is not shown again. */
export const recoRefusalSeen = endpoint({
  method: 'GET',
  path: 'app/api/reco/upd/{userId}',
  access: 'user',
  params: Type.Object({ userId: Id }),
  reply: payload<null>(Null),
});

/** Files the caller's application; one on file at a time. */
export const recoApply = endpoint({
  method: 'POST',
  path: 'app/api/reco',
  access: 'user',
  body: Type.Object({
    userId: Me,
    username: Text(RECO_LIMITS.username),
    /** 1 male, 0 female. */
    gender: Code(0, 1),
    city: Text(RECO_LIMITS.city),
    wxId: Text(RECO_LIMITS.wxId),
    phone: Text(RECO_LIMITS.phone),
  }),
  reply: payload<null>(Null),
});

/** The caller's feedback, newest first, ten a page; the page number travels as `page`. */
export const advicePage = endpoint({
  method: 'GET',
  path: 'app/api/advice/page',
  access: 'user',
  query: Type.Object({ page: Page, userId: Me }),
  reply: payload<PagedList<AdviceItem>>(Paged(AdviceItemSchema)),
});

/** One of the caller's feedback items with its answer. */
export const adviceDetail = endpoint({
  method: 'GET',
  path: 'app/api/advice/{id}',
  access: 'user',
  params: Type.Object({ id: Id }),
  reply: payload<AdviceItem>(AdviceItemSchema),
});

export const adviceAdd = endpoint({
  method: 'POST',
  path: 'app/api/advice/add',
  access: 'user',
  body: Type.Object({
    userId: Me,
    phone: Text(ADVICE_LIMITS.phone),
    nickName: Text(ADVICE_LIMITS.nickName),
    content: MultilineText(ADVICE_LIMITS.content),
  }),
  reply: payload<null>(Null),
});
