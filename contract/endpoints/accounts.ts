import { Type, type TSchema } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Code, Id, PageFields, Text, UserId } from '../fields';
import type { PagedList } from '../types/api';
import type { BeautyRankingEntry, CachedUser } from '../types/user';
import { Null, Paged, Str } from '../replyFields';
import { BeautyRankingEntrySchema, CachedUserSchema } from '../types/user';

/** Phone numbers as typed; whether one is a real mobile number is the server's own message. */
const Phone = Text(20);
/** Outer bound only: the server says the real limit in its own words. */
const Password = Text(256);
const SmsCode = Text(12);
const Ticket = Text(64);
const ShareCode = Text(32);
/** A picture address this mall serves (the server checks where it points). */
const Picture = Text(500);

/** The field, or the empty text a form leaves in it, which means "not given". */
const orEmpty = <S extends TSchema>(schema: S) => Type.Union([Type.Literal(''), schema]);

/** Sends a verification code by SMS; `data` is the ticket (`uuid`) that the code is checked against. */
export const smsCodeSend = endpoint({
  method: 'GET',
  path: 'app/api/msg',
  access: 'public',
  query: Type.Object({ phone: Phone }),
  reply: payload<string>(Str),
});

export const userRegister = endpoint({
  method: 'POST',
  path: 'app/api/user/register',
  access: 'public',
  body: Type.Object({
    phone: Phone,
    password: Password,
    uuid: Ticket,
    code: SmsCode,
    /** The sharer's code from a share link or QR code; `shareId` is its older name. */
    shareCode: Type.Optional(ShareCode),
    shareId: Type.Optional(ShareCode),
  }),
  reply: payload<null>(Null),
});

/** Password sign-in: the bearer token comes at the top level of the reply, beside `code`. */
export const userLogin = endpoint({
  method: 'POST',
  path: 'app/api/user/login',
  access: 'public',
  body: Type.Object({
    /** The phone number; `phone` is accepted under its own name too. */
    username: Type.Optional(Phone),
    phone: Type.Optional(Phone),
    password: Password,
  }),
  reply: payload<null>(Null),
});

/** Sets a new password with a code sent to the phone; every open session of the account ends. */
export const passwordReset = endpoint({
  method: 'POST',
  path: 'app/api/user/updpwd',
  access: 'public',
  body: Type.Object({ phone: Phone, password: Password, uuid: Ticket, code: SmsCode }),
  reply: payload<null>(Null),
});

/** The signed-in user's record; a 401 here means "not signed in" and is no reason to open sign-in. */
export const signedInUser = endpoint({
  method: 'GET',
  path: 'app/api/wxuser/getInfo',
  access: 'user',
  reply: payload<CachedUser>(CachedUserSchema),
});

/** The user's record by id; only one's own id (or none) is answered. */
export const userRecord = endpoint({
  method: 'GET',
  path: 'app/api/wxuser',
  // Without a token (the beauty-test page) only the named user's `nickName` comes back, so every
  // field of the reply is optional.
  access: 'optional',
  query: Type.Object({ id: Type.Optional(orEmpty(UserId)) }),
  reply: payload<CachedUser>(Type.Partial(CachedUserSchema)),
});

/** Changes only the fields sent; an empty text clears a picture, an empty number field is ignored. */
export const userUpdate = endpoint({
  method: 'POST',
  path: 'app/api/wxuser/infoUpd',
  access: 'user',
  body: Type.Object({
    id: Type.Optional(orEmpty(UserId)),
    phone: Type.Optional(Phone),
    nickName: Type.Optional(Text(200)),
    headimgUrl: Type.Optional(Picture),
    /** 1 male, 2 female, 0 never set. */
    sex: Type.Optional(orEmpty(Code(0, 2))),
    beauty: Type.Optional(orEmpty(Code(0, 100))),
    /** Picture addresses joined by ",": the face picture, then the result poster. */
    beautyImg: Type.Optional(Text(1000)),
  }),
  reply: payload<CachedUser>(CachedUserSchema),
});

/** Ends the session of the token sent. */
export const signOut = endpoint({
  method: 'DELETE',
  path: 'app/api/wxuser/out',
  access: 'user',
  reply: payload<null>(Null),
});

/** Closes the caller's own account. */
export const accountDelete = endpoint({
  method: 'DELETE',
  path: 'app/api/wxuser/del/{id}',
  access: 'user',
  params: Type.Object({ id: Id }),
  reply: payload<null>(Null),
});

/** Home's short beauty ranking: the top ten. */
export const beautyTopTen = endpoint({
  method: 'GET',
  path: 'app/api/wxuser/indexBeautyRanking',
  access: 'public',
  reply: payload<BeautyRankingEntry[]>(Type.Array(BeautyRankingEntrySchema)),
});

/** The whole beauty ranking, paged; `asc` names the columns that break ties of the score. */
export const beautyRanking = endpoint({
  method: 'GET',
  path: 'app/api/wxuser/beautyRanking',
  access: 'user',
  query: Type.Object({ ...PageFields, asc: Type.Optional(Text(200)) }),
  reply: payload<PagedList<BeautyRankingEntry>>(Paged(BeautyRankingEntrySchema)),
});
