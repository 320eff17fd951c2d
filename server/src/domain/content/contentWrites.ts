/*
 * Lists and writes banners and documents for the console. bannerValues and docValues check the
 * fields and turn them into columns, and insert and update share them so that both follow the same
 * rules. A failed check throws before the row is written. The writes answer in the console's own
 * shape, with the after state built from the old row and the new values instead of a second read.
 */
import type { Selectable } from 'kysely';
import { VIDEO_BANNER_TYPES, type AdminBanner, type AdminDoc } from '../../../../contract/types/admin';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import type { BannerTable, DocTable } from '../../db/schema';
import { badRequest, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { checkPictures } from './catalogueWrites';
import { jsonList } from '../../lib/jsonList';
import { cleanRichText } from './richText';

// The console's writes of banners and documents, each in the caller's transaction (see catalogueWrites.ts).

type BannerRow = Selectable<BannerTable>;
type DocRow = Selectable<DocTable>;

export interface BannerFields {
  type: number;
  img: string;
  videos: string[];
  jumpType: number;
  infoId: string;
  noticeId: string;
  sort: number;
}

export interface DocFields {
  noticeType: number;
  /**
   * '0' marks a top document; another value is the id of its parent.
   */
  parentId: string;
  noticeTitle: string;
  noticeContent: string;
  introduce: string;
  img: string;
  sort: number;
}

const toAdminBanner = (r: BannerRow): AdminBanner => ({
  id: r.id,
  type: r.type,
  img: r.img,
  videos: jsonList(r.url),
  jumpType: r.jump_type,
  infoId: r.info_id,
  noticeId: r.notice_id,
  sort: r.sort,
});

const toAdminDoc = (r: DocRow): AdminDoc => ({
  id: r.id,
  parentId: r.parent_id,
  noticeType: r.notice_type,
  noticeTitle: r.notice_title,
  noticeContent: r.notice_content,
  introduce: r.introduce,
  img: r.img,
  sort: r.sort,
});

/** Videos are stored files too: the banner's video page plays only what the mall serves. */
function checkVideos(f: BannerFields): string[] {
  // An empty list is fine for any type; only a banner that carries videos must be of a type in
  // VIDEO_BANNER_TYPES.
  if (f.videos.length > 0 && !VIDEO_BANNER_TYPES.includes(f.type)) throw badRequest('该位置的轮播图不能带视频');
  // The same path rule as checkPictures, repeated here for a message about videos. The pattern
  // lets dots through, hence the separate test for "..".
  for (const u of f.videos) if (!/^\/files\/[\w./-]+$/.test(u) || u.includes('..')) throw badRequest('视频须先上传');
  return f.videos;
}

/**
 * checkPictures works on lists, so the single picture is wrapped and taken out again. A banner
 * needs a picture: an empty img fails the path pattern and is refused.
 */
const bannerValues = (f: BannerFields) => ({
  type: f.type,
  img: checkPictures([f.img])[0],
  url: JSON.stringify(checkVideos(f)),
  jump_type: f.jumpType,
  info_id: f.infoId,
  notice_id: f.noticeId,
  sort: f.sort,
});

export async function bannerList(ctx: MallContext, type: number | undefined): Promise<AdminBanner[]> {
  let q = ctx.db.selectFrom('banner').selectAll();
  // Compared with undefined and not by truth, so that type 0 still filters; with no type given,
  // banners of all types come back, grouped by type.
  if (type !== undefined) q = q.where('type', '=', type);
  return (await q.orderBy('type').orderBy('sort').orderBy('create_time').orderBy('id').execute()).map(toAdminBanner);
}

export async function insertBanner(trx: Db, f: BannerFields, now: number): Promise<AdminBanner> {
  const row: BannerRow = { id: newId(), ...bannerValues(f), create_time: now };
  await trx.insertInto('banner').values(row).execute();
  return toAdminBanner(row);
}

export async function updateBanner(trx: Db, id: string, f: BannerFields): Promise<{ before: AdminBanner; after: AdminBanner }> {
  const row = await trx.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('轮播图不存在');
  const values = bannerValues(f);
  await trx.updateTable('banner').set(values).where('id', '=', id).execute();
  return { before: toAdminBanner(row), after: toAdminBanner({ ...row, ...values }) };
}

/**
 * The row is read before it is deleted because it is the answer, and the caller's audit record
 * needs its content. An unknown id throws not-found.
 */
export async function deleteBanner(trx: Db, id: string): Promise<AdminBanner> {
  const row = await trx.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('轮播图不存在');
  await trx.deleteFrom('banner').where('id', '=', id).execute();
  return toAdminBanner(row);
}

export async function docList(ctx: MallContext, noticeType: number | undefined): Promise<AdminDoc[]> {
  let q = ctx.db.selectFrom('doc').selectAll();
  if (noticeType !== undefined) q = q.where('notice_type', '=', noticeType);
  return (await q.orderBy('notice_type').orderBy('sort').orderBy('create_time').orderBy('id').execute()).map(toAdminDoc);
}

/**
 * Needs the transaction because the parent is looked up in the database. self is the id of the
 * document being updated; on insert it is undefined and matches no parent.
 */
async function docValues(trx: Db, f: DocFields, self?: string) {
  const title = f.noticeTitle.trim();
  if (title === '') throw badRequest('请填写标题');
  // For example, if B is a child of A, a document naming B as its parent is refused, since B's own
  // parent_id is not '0'. An unknown parent, one of another notice type and the document itself
  // are refused as well.
  if (f.parentId !== '0') {
    const parent = await trx.selectFrom('doc').select(['id', 'parent_id', 'notice_type']).where('id', '=', f.parentId).executeTakeFirst();
    // One level of children, of the parent's own type, as the viewer shows them.
    if (!parent || parent.parent_id !== '0' || parent.notice_type !== f.noticeType || parent.id === self) throw badRequest('上级文档无效');
  }
  // The picture is optional here, unlike a banner's: an empty img is stored as '' without reaching
  // checkPictures, which would refuse it.
  return {
    parent_id: f.parentId,
    notice_type: f.noticeType,
    notice_title: title,
    notice_content: cleanRichText(f.noticeContent),
    introduce: f.introduce.trim(),
    img: f.img ? checkPictures([f.img])[0] : '',
    sort: f.sort,
  };
}

export async function insertDoc(trx: Db, f: DocFields, now: number): Promise<AdminDoc> {
  // DocFields has no videos, so a new document starts with an empty JSON list, the form that
  // readers of the column parse.
  const row: DocRow = { id: newId(), ...(await docValues(trx, f)), video: '[]', create_time: now };
  await trx.insertInto('doc').values(row).execute();
  return toAdminDoc(row);
}

export async function updateDoc(trx: Db, id: string, f: DocFields): Promise<{ before: AdminDoc; after: AdminDoc }> {
  const row = await trx.selectFrom('doc').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('文档不存在');
  // Passing the id lets docValues refuse a document as its own parent. The values hold neither
  // video nor create_time, so an update keeps both.
  const values = await docValues(trx, f, id);
  await trx.updateTable('doc').set(values).where('id', '=', id).execute();
  return { before: toAdminDoc(row), after: toAdminDoc({ ...row, ...values }) };
}
