/*
 * Reads banners for display, either all those of one type or a single one by id, turning both
 * through the same row mapping.
 */
import type { Selectable } from 'kysely';
import type { Banner, BannerDetail } from '../../../../contract/types/content';
import type { MallContext } from '../../context';
import type { BannerTable } from '../../db/schema';
import { notFound } from '../../lib/envelope';
import { formatTime } from '../../lib/time';
import { jsonList } from '../../lib/jsonList';

type BannerRow = Selectable<BannerTable>;

function toBannerDetail(r: BannerRow): BannerDetail {
  return {
    id: r.id,
    type: r.type,
    img: r.img,
    url: jsonList(r.url),
    jumpType: r.jump_type,
    infoId: r.info_id,
    noticeId: r.notice_id,
    sort: r.sort,
    createTime: formatTime(r.create_time),
  };
}

/** The banners of a place; in a list the video addresses travel joined by ",". */
export async function bannersOfType(ctx: MallContext, type: number): Promise<Banner[]> {
  // Banners with equal sort fall back to creation time and then id, so the order stays the same
  // from one call to the next.
  const rows = await ctx.db
    .selectFrom('banner')
    .selectAll()
    .where('type', '=', type)
    .orderBy('sort', 'asc')
    .orderBy('create_time', 'asc')
    .orderBy('id', 'asc')
    .execute();
  // The detail form holds url as a list, and only this list answer flattens it: /files/a.mp4 and
  // /files/b.mp4 become "/files/a.mp4,/files/b.mp4", and no videos become an empty string.
  return rows.map((r) => {
    const b = toBannerDetail(r);
    return { ...b, url: b.url.join(',') };
  });
}

export async function bannerById(ctx: MallContext, id: string): Promise<BannerDetail> {
  const r = await ctx.db.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw notFound('轮播图不存在');
  return toBannerDetail(r);
}
