import { Type } from 'typebox';
import { endpoint, payload } from '../endpoint';
import { Code, Id } from '../fields';
import type { GoodsCategory, GoodsSpu } from '../types/goods';
import type { Banner, BannerDetail, DocInfo, UploadedFile, VersionInfo, WelfareAllowance } from '../types/content';
import { NumOrText } from '../replyFields';
import { BannerDetailSchema, BannerSchema, DocInfoSchema, UploadedFileSchema, VersionInfoSchema, WelfareAllowanceSchema } from '../types/content';
import { GoodsCategorySchema, GoodsSpuSchema } from '../types/goods';

/** Banner places and document kinds are small numbers chosen by the operators. */
const Kind = Code(0, 999);

export const bannerList = endpoint({
  method: 'GET',
  path: 'app/api/banner/list',
  access: 'public',
  query: Type.Object({ type: Kind }),
  reply: payload<Banner[]>(Type.Array(BannerSchema)),
});

/** One banner with its videos as a list. */
export const bannerDetail = endpoint({
  method: 'GET',
  path: 'app/api/banner/{id}',
  access: 'public',
  params: Type.Object({ id: Id }),
  reply: payload<BannerDetail>(BannerDetailSchema),
});

/** The document viewer passes on the type from its own route, where it is text. */
const DocListQuery = Type.Object({ noticeType: Type.Union([Kind, Type.String({ pattern: '^\\d{1,3}$' })]) });

/**
 * The documents of a type, each with its children. Both list paths answer the same list in the
 * same order: the document viewer finds a document again by its place in it.
 */
export const docList = endpoint({
  method: 'GET',
  path: 'app/api/doc/list',
  access: 'public',
  query: DocListQuery,
  reply: payload<DocInfo[]>(Type.Array(DocInfoSchema)),
});

export const weixinDocList = endpoint({
  method: 'GET',
  path: 'weixin/api/doc/list',
  access: 'public',
  query: DocListQuery,
  reply: payload<DocInfo[]>(Type.Array(DocInfoSchema)),
});

export const docDetail = endpoint({
  method: 'GET',
  path: 'weixin/api/doc/{id}',
  access: 'public',
  params: Type.Object({ id: Id }),
  reply: payload<DocInfo>(DocInfoSchema),
});

/** The welfare allowance: free grabs in the welfare area. */
export const welfareAllowance = endpoint({
  method: 'GET',
  path: 'app/api/data',
  access: 'public',
  reply: payload<WelfareAllowance>(WelfareAllowanceSchema),
});

/** A public setting; numbers come as numbers. */
export const settingValue = endpoint({
  method: 'GET',
  path: 'app/api/data/{key}',
  access: 'public',
  params: Type.Object({ key: Type.String({ pattern: '^[A-Za-z0-9_]{1,64}$' }) }),
  reply: payload<number | string>(NumOrText),
});

/** The newest client version of a platform (0: the phone app). */
export const latestVersion = endpoint({
  method: 'GET',
  path: 'app/api/version/{type}',
  access: 'public',
  params: Type.Object({ type: Type.String({ pattern: '^\\d{1,4}$' }) }),
  reply: payload<VersionInfo>(VersionInfoSchema),
});

/** The category tree of a kind (0: the group-buy area). */
export const categoryTree = endpoint({
  method: 'GET',
  path: 'app/api/goodscategory/tree',
  access: 'public',
  query: Type.Object({ type: Type.Optional(Kind) }),
  reply: payload<GoodsCategory[]>(Type.Array(GoodsCategorySchema)),
});

export const productDetail = endpoint({
  method: 'GET',
  path: 'app/api/goodsspu/{id}',
  access: 'public',
  params: Type.Object({ id: Id }),
  reply: payload<GoodsSpu>(GoodsSpuSchema),
});

/**
 * Picture uploads: a multipart form whose field "file" holds a PNG, JPEG, GIF or WebP picture.
 * The reply arrives as text (the upload port does not parse it).
 */
export const pictureUpload = endpoint({
  method: 'POST',
  path: 'weixin/api/resource/upload',
  access: 'public',
  reply: payload<UploadedFile>(UploadedFileSchema),
});

/** The beauty test's pictures (the face and the result poster). */
export const beautyPictureUpload = endpoint({
  method: 'POST',
  path: 'app/api/resource/beautyUpload',
  access: 'public',
  reply: payload<UploadedFile>(UploadedFileSchema),
});
