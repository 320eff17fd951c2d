/** The operator console's endpoints: every one but the sign-in needs a console session and a right. */
import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Code, Flag, Id, MultilineText, PageFields, Text, Yuan } from '../fields';
import { ROLES } from '../rights';
import type { AdminBanner, AdminCampaign, AdminCategory, AdminCoupon, AdminDoc, AdminWheelPrize, AdminPage, AdminProduct, AdminSetting, AuditEntry, OperatorInfo, OperatorSignIn, TotpSetup } from '../types/admin';
import type { ConsoleRecoApplication } from '../types/admin';
import type { AdviceItem } from '../types/team';
import { AdviceItemSchema } from '../types/team';
import type { UploadedFile } from '../types/content';
import type { AdminWithdrawal } from '../types/wallet';
import { AdminWithdrawalSchema } from '../types/wallet';
import { UploadedFileSchema } from '../types/content';
import { Null, Paged } from '../replyFields';
import {
  AdminBannerSchema,
  AdminCampaignSchema,
  AdminCategorySchema,
  AdminCouponSchema,
  AdminDocSchema,
  AdminProductSchema,
  AdminSettingSchema,
  AdminWheelPrizeSchema,
  AuditEntrySchema,
  ConsoleRecoApplicationSchema,
  OperatorInfoSchema,
  OperatorSignInSchema,
  PoolSchema,
  TotpSetupSchema,
} from '../types/admin';

/**
 * The minimum of one character turns an empty account name away at validation, before a handler
 * runs.
 */
const Account = Text(40, { minLength: 1 });
/**
 * Sign-in's bound, looser than the eight characters `adminOperatorCreate` asks for. Both stop at
 * 128: if creation allowed more, an operator could be given a password that sign-in refuses.
 */
const Password = Text(128, { minLength: 1 });
/**
 * Kept as text because a code may begin with zeros: "012345" passes, whereas the number 12345
 * would have lost a digit.
 */
const OtpCode = Type.String({ pattern: '^\\d{6}$', maxLength: 6 });
/**
 * Spelled out entry by entry, so a role added to `ROLES` in fourth place is refused by the
 * operator endpoints until it is listed here as well.
 */
const Role = Type.Union([Type.Literal(ROLES[0]), Type.Literal(ROLES[1]), Type.Literal(ROLES[2])]);
/** Epoch milliseconds. */
const Time = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 });
/**
 * Has no minimum, so a campaign may be saved with an empty list, while a product needs at least
 * one picture.
 */
const Pictures = Type.Array(Text(500, { minLength: 1 }), { maxItems: 12 });

/**
 * Public because no session exists yet. `code` is optional so that an operator whose authenticator
 * is still to be set up can get the session that the set-up endpoints need.
 */
export const adminSignIn = endpoint({
  method: 'POST',
  path: 'admin/api/login',
  access: 'public',
  body: Type.Object({ account: Account, password: Password, code: Type.Optional(OtpCode) }),
  reply: payload<OperatorSignIn>(OperatorSignInSchema),
});

/**
 * Open during set-up, so an operator who stops halfway through the second factor can still end the
 * session.
 */
export const adminSignOut = endpoint({ method: 'POST', path: 'admin/api/logout', access: 'operator', right: 'read', duringSetup: true, reply: payload<null>(Null) });

/**
 * Also answers a session whose second factor is pending, which lets the console find out who is
 * signed in before the set-up is finished.
 */
export const adminMe = endpoint({ method: 'GET', path: 'admin/api/me', access: 'operator', right: 'read', duringSetup: true, reply: payload<OperatorInfo>(OperatorInfoSchema) });

/** Starts (or starts again) the set-up of the authenticator; the secret stays pending until a code proves it. */
export const adminTotpSetup = endpoint({ method: 'POST', path: 'admin/api/totp/setup', access: 'operator', right: 'read', duringSetup: true, reply: payload<TotpSetup>(TotpSetupSchema) });

/**
 * Second step after `adminTotpSetup`: the six digits prove the pending secret. Without
 * `duringSetup` the sessions that need this step would be shut out of it. It replies with the
 * operator's record, so the console need not ask `adminMe` again.
 */
export const adminTotpEnable = endpoint({
  method: 'POST',
  path: 'admin/api/totp/enable',
  access: 'operator',
  right: 'read',
  duringSetup: true,
  body: Type.Object({ code: OtpCode }),
  reply: payload<OperatorInfo>(OperatorInfoSchema),
});

/**
 * Asks for the `operators` right even to read, unlike the category, product and campaign lists,
 * which `read` opens. Not marked `duringSetup`, so the second factor has to be in place first.
 */
export const adminOperators = endpoint({ method: 'GET', path: 'admin/api/operators', access: 'operator', right: 'operators', reply: payload<OperatorInfo[]>(Type.Array(OperatorInfoSchema)) });

/**
 * The eight-character minimum is set here rather than in the shared `Password`, which sign-in
 * uses.
 */
export const adminOperatorCreate = endpoint({
  method: 'POST',
  path: 'admin/api/operators',
  access: 'operator',
  right: 'operators',
  body: Type.Object({ account: Account, password: Text(128, { minLength: 8 }), role: Role }),
  reply: payload<OperatorInfo>(OperatorInfoSchema),
});

/**
 * Both fields are optional, so an operator can be frozen without restating the role. The account
 * name and password have no field here and can't be changed through this endpoint.
 */
export const adminOperatorUpdate = endpoint({
  method: 'PUT',
  path: 'admin/api/operators/{id}',
  access: 'operator',
  right: 'operators',
  params: Type.Object({ id: Id }),
  body: Type.Object({ role: Type.Optional(Role), frozen: Type.Optional(Flag) }),
  reply: payload<OperatorInfo>(OperatorInfoSchema),
});

/**
 * Every filter is optional, and `from` and `to` are independent epoch milliseconds, so a range may
 * be open at either end. The schema doesn't compare the two.
 */
export const adminAudit = endpoint({
  method: 'GET',
  path: 'admin/api/audit',
  access: 'operator',
  right: 'read',
  query: Type.Object({
    ...PageFields,
    operatorId: Type.Optional(Id),
    entity: Type.Optional(Text(40)),
    action: Type.Optional(Text(40)),
    from: Type.Optional(Time),
    to: Type.Optional(Time),
  }),
  reply: payload<AdminPage<AuditEntry>>(Paged(AuditEntrySchema)),
});

/** A picture for the catalogue or the content, checked for its type by its bytes. */
export const adminUpload = endpoint({ method: 'POST', path: 'admin/api/upload', access: 'operator', right: 'catalogue', reply: payload<UploadedFile>(UploadedFileSchema) });

/** A banner's video, checked for its type by its bytes. */
export const adminVideoUpload = endpoint({ method: 'POST', path: 'admin/api/upload/video', access: 'operator', right: 'content', reply: payload<UploadedFile>(UploadedFileSchema) });

/**
 * One set of fields for create and update. None is optional, so an update must send the whole
 * category, not just what changed; a field made optional here becomes optional in both.
 */
const CategoryFields = { name: Text(40, { minLength: 1 }), picUrl: Text(500), sort: Code(0, 99999), welfare: Flag };

/**
 * Replies with a plain array and takes no paging, unlike `adminProducts`, so the whole list comes
 * in one reply.
 */
export const adminCategories = endpoint({ method: 'GET', path: 'admin/api/categories', access: 'operator', right: 'read', reply: payload<AdminCategory[]>(Type.Array(AdminCategorySchema)) });

export const adminCategoryCreate = endpoint({
  method: 'POST',
  path: 'admin/api/categories',
  access: 'operator',
  right: 'catalogue',
  body: Type.Object(CategoryFields),
  reply: payload<AdminCategory>(AdminCategorySchema),
});

/**
 * The category is named by the path alone; the body has no `id` that could disagree with it.
 */
export const adminCategoryUpdate = endpoint({
  method: 'PUT',
  path: 'admin/api/categories/{id}',
  access: 'operator',
  right: 'catalogue',
  params: Type.Object({ id: Id }),
  body: Type.Object(CategoryFields),
  reply: payload<AdminCategory>(AdminCategorySchema),
});

/**
 * Shared by create and update, all required. A product must have 1 to 12 pictures, each a
 * non-empty text. The two prices are checked separately, so their relation to each other is not
 * part of this schema.
 */
const ProductFields = {
  name: Text(100, { minLength: 1 }),
  picUrls: Type.Array(Text(500, { minLength: 1 }), { minItems: 1, maxItems: 12 }),
  description: MultilineText(100_000),
  sellPoint: Text(200),
  salesPrice: Yuan,
  marketPrice: Yuan,
};

export const adminProducts = endpoint({
  method: 'GET',
  path: 'admin/api/products',
  access: 'operator',
  right: 'read',
  query: Type.Object({ ...PageFields, name: Type.Optional(Text(100)) }),
  reply: payload<AdminPage<AdminProduct>>(Paged(AdminProductSchema)),
});

export const adminProductCreate = endpoint({
  method: 'POST',
  path: 'admin/api/products',
  access: 'operator',
  right: 'catalogue',
  body: Type.Object(ProductFields),
  reply: payload<AdminProduct>(AdminProductSchema),
});

/**
 * Takes the complete product: a body with just a new `salesPrice` fails validation, so the console
 * has to load the product and send every field back.
 */
export const adminProductUpdate = endpoint({
  method: 'PUT',
  path: 'admin/api/products/{id}',
  access: 'operator',
  right: 'catalogue',
  params: Type.Object({ id: Id }),
  body: Type.Object(ProductFields),
  reply: payload<AdminProduct>(AdminProductSchema),
});

/**
 * Shared by create and update; `joinNum` is the one field that may be left out. Each value is
 * bounded by itself and none is compared with another: `ceilNum` 5 with `luckyNum` 9 passes here,
 * and so does an `endTime` before `beginTime`. In the draw itself, `drawWinners` never takes more
 * winners than there are members.
 */
const CampaignFields = {
  name: Text(100, { minLength: 1 }),
  goodsSpuId: Id,
  categoryFirst: Id,
  picUrls: Pictures,
  salesPrice: Yuan,
  marketPrice: Yuan,
  ceilNum: Code(1, 10000),
  luckyNum: Code(1, 10000),
  beauty: Code(0, 100),
  special: Flag,
  joinNum: Type.Optional(Code(0, 10000)),
  limitNum: Code(0, 10000),
  loseCoins: Code(0, 10000),
  sort: Code(0, 99999),
  beginTime: Time,
  endTime: Time,
};

/**
 * The three filters are optional and stand beside the page fields. `status` is limited to 0 to 4,
 * so a new campaign state above 4 needs this bound raised before the console can filter by it.
 */
export const adminCampaigns = endpoint({
  method: 'GET',
  path: 'admin/api/campaigns',
  access: 'operator',
  right: 'read',
  query: Type.Object({ ...PageFields, name: Type.Optional(Text(100)), categoryFirst: Type.Optional(Id), status: Type.Optional(Code(0, 4)) }),
  reply: payload<AdminPage<AdminCampaign>>(Paged(AdminCampaignSchema)),
});

/**
 * Needs `read` alone, so a role without the `campaigns` right can open a campaign but not save it.
 */
export const adminCampaign = endpoint({
  method: 'GET',
  path: 'admin/api/campaigns/{id}',
  access: 'operator',
  right: 'read',
  params: Type.Object({ id: Id }),
  reply: payload<AdminCampaign>(AdminCampaignSchema),
});

export const adminCampaignCreate = endpoint({
  method: 'POST',
  path: 'admin/api/campaigns',
  access: 'operator',
  right: 'campaigns',
  body: Type.Object(CampaignFields),
  reply: payload<AdminCampaign>(AdminCampaignSchema),
});

/**
 * Accepts the same full set of fields as creation. Ending a campaign early has its own endpoint,
 * `adminCampaignClose`, which also deals with the open group.
 */
export const adminCampaignUpdate = endpoint({
  method: 'PUT',
  path: 'admin/api/campaigns/{id}',
  access: 'operator',
  right: 'campaigns',
  params: Type.Object({ id: Id }),
  body: Type.Object(CampaignFields),
  reply: payload<AdminCampaign>(AdminCampaignSchema),
});

/** A new campaign with this one's fields, not yet begun. */
export const adminCampaignCopy = endpoint({
  method: 'POST',
  path: 'admin/api/campaigns/{id}/copy',
  access: 'operator',
  right: 'campaigns',
  params: Type.Object({ id: Id }),
  reply: payload<AdminCampaign>(AdminCampaignSchema),
});

/** Ends a campaign now; its open group is refunded as a group that did not form. */
export const adminCampaignClose = endpoint({
  method: 'POST',
  path: 'admin/api/campaigns/{id}/close',
  access: 'operator',
  right: 'campaigns',
  params: Type.Object({ id: Id }),
  reply: payload<AdminCampaign>(AdminCampaignSchema),
});

export const adminSettings = endpoint({ method: 'GET', path: 'admin/api/settings', access: 'operator', right: 'read', reply: payload<AdminSetting[]>(Type.Array(AdminSettingSchema)) });

/**
 * The key may hold capitals and underscores, up to 40 characters; one with a digit or a small
 * letter is refused before the handler. The value travels as text whatever the setting means, so a
 * number is sent as its digits.
 */
export const adminSettingUpdate = endpoint({
  method: 'PUT',
  path: 'admin/api/settings/{key}',
  access: 'operator',
  right: 'settings',
  params: Type.Object({ key: Type.String({ pattern: '^[A-Z_]{1,40}$', maxLength: 40 }) }),
  body: Type.Object({ value: Text(200) }),
  reply: payload<AdminSetting>(AdminSettingSchema),
});

/**
 * Used both for a banner's `type` and for the list's filter, so every place that can be saved can
 * also be asked for.
 */
const Place = Code(0, 12);
/**
 * Serves the document's `noticeType` and the list filter alike, which keeps their ranges equal.
 */
const Kind = Code(0, 999);

/**
 * `infoId` and `noticeId` are digit texts that may be empty. They stay texts because a 19-digit id
 * exceeds what a JavaScript number holds exactly (2^53, about 9.007e15) and would come back
 * rounded. `img` is required to be non-empty, while `videos` may be an empty list.
 */
const BannerFields = {
  type: Place,
  img: Text(500, { minLength: 1 }),
  videos: Type.Array(Text(500, { minLength: 1 }), { maxItems: 9 }),
  jumpType: Code(0, 99),
  infoId: Type.String({ pattern: '^\\d{0,20}$', maxLength: 20 }),
  noticeId: Type.String({ pattern: '^\\d{0,20}$', maxLength: 20 }),
  sort: Code(0, 99999),
};

/**
 * Leaving `type` out is valid; the reply is an unpaged array either way.
 */
export const adminBanners = endpoint({
  method: 'GET',
  path: 'admin/api/banners',
  access: 'operator',
  right: 'read',
  query: Type.Object({ type: Type.Optional(Place) }),
  reply: payload<AdminBanner[]>(Type.Array(AdminBannerSchema)),
});

export const adminBannerCreate = endpoint({ method: 'POST', path: 'admin/api/banners', access: 'operator', right: 'content', body: Type.Object(BannerFields), reply: payload<AdminBanner>(AdminBannerSchema) });

/**
 * Needs every banner field again, `videos` included, since the set is shared with creation.
 */
export const adminBannerUpdate = endpoint({
  method: 'PUT',
  path: 'admin/api/banners/{id}',
  access: 'operator',
  right: 'content',
  params: Type.Object({ id: Id }),
  body: Type.Object(BannerFields),
  reply: payload<AdminBanner>(AdminBannerSchema),
});

export const adminBannerDelete = endpoint({ method: 'DELETE', path: 'admin/api/banners/{id}', access: 'operator', right: 'content', params: Type.Object({ id: Id }), reply: payload<null>(Null) });

/**
 * `parentId` needs at least one digit, so the empty text that a banner's `infoId` accepts is
 * refused here. `introduce` and `img` have no minimum length, but the title must not be empty.
 */
const DocFields = {
  noticeType: Kind,
  parentId: Type.String({ pattern: '^\\d{1,20}$', maxLength: 20 }),
  noticeTitle: Text(100, { minLength: 1 }),
  noticeContent: MultilineText(100_000),
  introduce: Text(500),
  img: Text(500),
  sort: Code(0, 99999),
};

export const adminDocs = endpoint({
  method: 'GET',
  path: 'admin/api/docs',
  access: 'operator',
  right: 'read',
  query: Type.Object({ noticeType: Type.Optional(Kind) }),
  reply: payload<AdminDoc[]>(Type.Array(AdminDocSchema)),
});

export const adminDocCreate = endpoint({ method: 'POST', path: 'admin/api/docs', access: 'operator', right: 'content', body: Type.Object(DocFields), reply: payload<AdminDoc>(AdminDocSchema) });

/**
 * `noticeType` and `parentId` are among the required fields, so a save that means to change the
 * text alone must repeat both with their present values.
 */
export const adminDocUpdate = endpoint({
  method: 'PUT',
  path: 'admin/api/docs/{id}',
  access: 'operator',
  right: 'content',
  params: Type.Object({ id: Id }),
  body: Type.Object(DocFields),
  reply: payload<AdminDoc>(AdminDocSchema),
});

/**
 * Each sector's `id` from this list is what `adminWheelPrizeUpdate` takes in its path. Reading
 * needs `read`, changing needs `settings`.
 */
export const adminWheelPrizes = endpoint({ method: 'GET', path: 'admin/api/wheel', access: 'operator', right: 'read', reply: payload<AdminWheelPrize[]>(Type.Array(AdminWheelPrizeSchema)) });

/** A sector's name, value, colour and weight; its kind and its place as the no-win entry stay. */
export const adminWheelPrizeUpdate = endpoint({
  method: 'PUT',
  path: 'admin/api/wheel/{id}',
  access: 'operator',
  right: 'settings',
  params: Type.Object({ id: Id }),
  body: Type.Object({
    name: Text(40, { minLength: 1 }),
    value: Yuan,
    color: Type.String({ pattern: '^#[0-9a-fA-F]{6}$', maxLength: 7 }),
    weight: Code(0, 1_000_000),
    sort: Code(0, 99999),
  }),
  reply: payload<AdminWheelPrize>(AdminWheelPrizeSchema),
});

/**
 * `stock` may be 0 but `validDays` starts at 1. `money` and `floorMoney` are bounded separately,
 * so a floor below the coupon's own value passes this schema.
 */
const CouponFields = {
  name: Text(40, { minLength: 1 }),
  introduce: Text(200),
  img: Text(500),
  money: Yuan,
  floorMoney: Yuan,
  validDays: Code(1, 3650),
  stock: Code(0, 1_000_000),
  sort: Code(0, 99999),
};

export const adminCoupons = endpoint({ method: 'GET', path: 'admin/api/coupons', access: 'operator', right: 'read', reply: payload<AdminCoupon[]>(Type.Array(AdminCouponSchema)) });

export const adminCouponCreate = endpoint({ method: 'POST', path: 'admin/api/coupons', access: 'operator', right: 'settings', body: Type.Object(CouponFields), reply: payload<AdminCoupon>(AdminCouponSchema) });

export const adminCouponUpdate = endpoint({
  method: 'PUT',
  path: 'admin/api/coupons/{id}',
  access: 'operator',
  right: 'settings',
  params: Type.Object({ id: Id }),
  body: Type.Object(CouponFields),
  reply: payload<AdminCoupon>(AdminCouponSchema),
});

/** Takes a coupon off the catalogue; coupons already exchanged stay with their owners. */
export const adminCouponWithdraw = endpoint({ method: 'DELETE', path: 'admin/api/coupons/{id}', access: 'operator', right: 'settings', params: Type.Object({ id: Id }), reply: payload<null>(Null) });

/** The coins the red packets may still hand out. */
export const adminRedBombPool = endpoint({ method: 'GET', path: 'admin/api/redBomb/pool', access: 'operator', right: 'read', reply: payload<{ sumMoney: number }>(PoolSchema) });

/**
 * Takes and returns the same `sumMoney` shape that `adminRedBombPool` answers, so the console can
 * show the reply without reading the pool again.
 */
export const adminRedBombPoolUpdate = endpoint({
  method: 'PUT',
  path: 'admin/api/redBomb/pool',
  access: 'operator',
  right: 'settings',
  body: Type.Object({ sumMoney: Yuan }),
  reply: payload<{ sumMoney: number }>(PoolSchema),
});

/**
 * Stricter than the phone field of the user endpoints: digits alone, so "+86 138" is refused. One
 * digit is enough, which lets an operator submit part of a number such as "138" as a filter.
 */
const Phone = Type.String({ pattern: '^\\d{1,20}$', maxLength: 20 });

/** The users' feedback, newest first; `status` 0 sent, 1 read, 2 replied. */
export const adminAdvice = endpoint({
  method: 'GET',
  path: 'admin/api/advice',
  access: 'operator',
  right: 'feedback',
  query: Type.Object({ ...PageFields, status: Type.Optional(Code(0, 2)), phone: Type.Optional(Phone), content: Type.Optional(Text(100)) }),
  reply: payload<AdminPage<AdviceItem>>(Paged(AdviceItemSchema)),
});

/** The operator opened the item: the user's list shows it as read. */
export const adminAdviceRead = endpoint({
  method: 'POST',
  path: 'admin/api/advice/{id}/read',
  access: 'operator',
  right: 'feedback',
  params: Type.Object({ id: Id }),
  reply: payload<AdviceItem>(AdviceItemSchema),
});

/**
 * Replies with the same item shape as the list and the read endpoint, so the console can replace
 * its row with the answer.
 */
export const adminAdviceReply = endpoint({
  method: 'POST',
  path: 'admin/api/advice/{id}/reply',
  access: 'operator',
  right: 'feedback',
  params: Type.Object({ id: Id }),
  body: Type.Object({ reply: MultilineText(1000) }),
  reply: payload<AdviceItem>(AdviceItemSchema),
});

/** Brand-recommender applications; `status` 0 waiting, 1 refused, 2 approved. */
export const adminReco = endpoint({
  method: 'GET',
  path: 'admin/api/reco',
  access: 'operator',
  right: 'feedback',
  query: Type.Object({ ...PageFields, status: Type.Optional(Code(0, 2)), phone: Type.Optional(Phone) }),
  reply: payload<AdminPage<ConsoleRecoApplication>>(Paged(ConsoleRecoApplicationSchema)),
});

/**
 * Takes no body, while a refusal carries the message for the applicant.
 */
export const adminRecoApprove = endpoint({
  method: 'POST',
  path: 'admin/api/reco/{id}/approve',
  access: 'operator',
  right: 'feedback',
  params: Type.Object({ id: Id }),
  reply: payload<ConsoleRecoApplication>(ConsoleRecoApplicationSchema),
});

/** The message is shown to the applicant once, in the recruitment screen's dialog. */
export const adminRecoRefuse = endpoint({
  method: 'POST',
  path: 'admin/api/reco/{id}/refuse',
  access: 'operator',
  right: 'feedback',
  params: Type.Object({ id: Id }),
  body: Type.Object({ msg: Text(200) }),
  reply: payload<ConsoleRecoApplication>(ConsoleRecoApplicationSchema),
});

/**
 * Withdrawals: the queue by state (0 waiting, the default), and the two decisions. Paying out is
 * an `orders` right like a console refund: the amount and the payee are the user's own held
 * withdrawal, which no operator can change.
 */
export const adminWithdrawals = endpoint({
  method: 'GET',
  path: 'admin/api/withdrawals',
  access: 'operator',
  right: 'orders',
  query: Type.Object({ current: PageFields.current, size: PageFields.size, status: Type.Optional(Code(0, 3)) }),
  reply: payload<AdminPage<AdminWithdrawal>>(Paged(AdminWithdrawalSchema)),
});

/**
 * The request carries the withdrawal's id and nothing else; a body field for an amount or a payee
 * would break the rule that an operator can't change either.
 */
export const adminWithdrawalApprove = endpoint({
  method: 'POST',
  path: 'admin/api/withdrawals/{id}/approve',
  access: 'operator',
  right: 'orders',
  params: Type.Object({ id: Id }),
  reply: payload<AdminWithdrawal>(AdminWithdrawalSchema),
});

/**
 * `reason` must hold at least one character, so a refusal can't be sent without an explanation,
 * whereas `msg` in `adminRecoRefuse` has no such minimum.
 */
export const adminWithdrawalRefuse = endpoint({
  method: 'POST',
  path: 'admin/api/withdrawals/{id}/refuse',
  access: 'operator',
  right: 'orders',
  params: Type.Object({ id: Id }),
  body: Type.Object({ reason: Text(120, { minLength: 1 }) }),
  reply: payload<AdminWithdrawal>(AdminWithdrawalSchema),
});
