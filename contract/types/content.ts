import { Type } from 'typebox';
import { Num, Str } from '../replyFields';
/** A banner as "app/api/banner/list" lists it. */
export interface Banner {
  id: string;
  type: number;
  img: string;
  /** Video addresses joined by ","; empty for a banner that opens no video page. */
  url: string;
  jumpType: number;
  /** A document id, or empty. */
  infoId: string;
  /** A document id, or empty (market and activity-feed headers). */
  noticeId: string;
  sort: number;
  createTime: string;
}

/** A banner as "app/api/banner/{id}" returns it: the videos as a list. */
export interface BannerDetail extends Omit<Banner, 'url'> {
  url: string[];
}

/** A document (agreements, notices, guide content). */
export interface DocInfo {
  id: string;
  noticeType: number;
  noticeTitle: string;
  /** HTML. */
  noticeContent: string;
  introduce: string;
  img: string;
  /** Video addresses. */
  video: string[];
  sort: number;
  createTime: string;
  children: DocInfo[];
}

/** The `data` of the bare "app/api/data": the welfare allowance. */
export interface WelfareAllowance {
  dictKey: string;
  dictValue: number;
  remark: string;
}

/** The `data` of "app/api/version/0". */
export interface VersionInfo {
  id: string;
  versionInfo: string;
  /** Where the update package lies, relative to the site root. */
  url: string;
  remark: string;
}

/** The `data` of an upload: the stored file's address and the name it was sent under. */
export interface UploadedFile {
  url: string;
  name: string;
}

const BannerFields = { id: Str, type: Num, img: Str, url: Str, jumpType: Num, infoId: Str, noticeId: Str, sort: Num, createTime: Str };

export const BannerSchema = Type.Object(BannerFields);

export const BannerDetailSchema = Type.Object({ ...BannerFields, url: Type.Array(Str) });

export const DocInfoSchema = Type.Cyclic(
  {
    DocInfo: Type.Object({
      id: Str,
      noticeType: Num,
      noticeTitle: Str,
      noticeContent: Str,
      introduce: Str,
      img: Str,
      video: Type.Array(Str),
      sort: Num,
      createTime: Str,
      children: Type.Array(Type.Ref('DocInfo')),
    }),
  },
  'DocInfo',
);

export const WelfareAllowanceSchema = Type.Object({ dictKey: Str, dictValue: Num, remark: Str });

export const VersionInfoSchema = Type.Object({ id: Str, versionInfo: Str, url: Str, remark: Str });

export const UploadedFileSchema = Type.Object({ url: Str, name: Str });
