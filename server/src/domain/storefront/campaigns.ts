import { sql, type Selectable } from 'kysely';
import type { PagedList } from '../../../../contract/types/api';
import type { GroupBuyInfo, GroupBuyStatus } from '../../../../contract/types/goods';
import { fenToYuan } from '../../../../contract/money';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import type { TeamInfoTable } from '../../db/schema';
import { notFound } from '../../lib/envelope';
import { pagedList, type PageRequest, type SortTerm } from '../../lib/paging';
import { formatTime } from '../../lib/time';
import { jsonList } from '../../lib/jsonList';
import { toGoodsSpu, type SpuRow } from '../content/index';
import { domainDb } from '../db';
import { shapedRows, slot, slotList } from '../../db/shapes';
import { currentDigest } from '../groups/index';

export type CampaignRow = Selectable<TeamInfoTable>;

/**
 * A settled campaign keeps the state its draw gave it; otherwise the clock and the fill decide.
 * A campaign still full at its end was completed, one that is not never formed.
 */
export function campaignStatus(c: Pick<CampaignRow, 'settled_status' | 'begin_time' | 'end_time' | 'current_num' | 'ceil_num'>, now: number): GroupBuyStatus {
  if (c.settled_status === 3 || c.settled_status === 4) return c.settled_status;
  if (now < c.begin_time) return 0;
  if (now < c.end_time) return 1;
  return c.current_num >= c.ceil_num ? 3 : 4;
}

export function toGroupBuyInfo(c: CampaignRow, spu: SpuRow, now: number): GroupBuyInfo {
  return {
    id: c.id,
    name: c.name,
    goodsSpuId: c.goods_spu_id,
    goodsSpu: toGoodsSpu(spu),
    categoryFirst: c.category_first,
    picUrls: jsonList(c.pic_urls),
    salesPrice: fenToYuan(c.sales_price_fen),
    marketPrice: fenToYuan(c.market_price_fen),
    ceilNum: c.ceil_num,
    currentNum: c.current_num,
    luckyNum: c.lucky_num,
    beauty: c.beauty,
    special: c.special ? '1' : '0',
    joinNum: c.join_num,
    limitNum: c.limit_num,
    completeNum: c.complete_num,
    beginTime: formatTime(c.begin_time),
    endTime: formatTime(c.end_time),
    status: campaignStatus(c, now),
    consignmentPercent: c.consignment_percent,
    sort: c.sort,
    createTime: formatTime(c.create_time),
  };
}

/** Embeds the products with one query for the whole page. */
export async function withProducts(db: Db, rows: CampaignRow[], now: number): Promise<GroupBuyInfo[]> {
  if (rows.length === 0) return [];
  const { slots, bound } = slotList('s', [...new Set(rows.map((r) => r.goods_spu_id))]);
  const spus = await shapedRows(db, `goods_spu.byIds:${slots.length}`, () => db.selectFrom('goods_spu').selectAll().where('id', 'in', slots.map((n) => slot<string>(n))), bound);
  const byId = new Map(spus.map((s) => [s.id, s]));
  return rows.flatMap((r) => {
    const spu = byId.get(r.goods_spu_id);
    return spu ? [toGroupBuyInfo(r, spu, now)] : [];
  });
}

// Client sort names and the columns they stand for.
export const CAMPAIGN_SORTS = {
  sort: 'sort',
  create_time: 'create_time',
  id: 'id',
  begin_time: 'begin_time',
  end_time: 'end_time',
  sales_price: 'sales_price_fen',
  current_num: 'current_num',
  ceil_num: 'ceil_num',
} as const;
type CampaignSort = (typeof CAMPAIGN_SORTS)[keyof typeof CAMPAIGN_SORTS];

export interface CampaignFilter {
  /** A category id; empty for every category. */
  categoryFirst?: string;
  /** Part of the name; empty for any name. */
  name?: string;
}

/** LIKE wildcards in a search term are matched literally. */
const likePattern = (term: string): string => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function campaignPage(
  ctx: MallContext,
  filter: CampaignFilter,
  page: PageRequest,
  sorts: SortTerm<CampaignSort>[],
  now: number,
): Promise<PagedList<GroupBuyInfo>> {
  // One connection for the page's few reads: they run back to back, not each behind other requests'.
  return ctx.db.connection().execute((db) => readCampaignPage(db, filter, page, sorts, now));
}

async function readCampaignPage(db: Db, filter: CampaignFilter, page: PageRequest, sorts: SortTerm<CampaignSort>[], now: number): Promise<PagedList<GroupBuyInfo>> {
  const categoryFirst = filter.categoryFirst ?? '';
  const name = (filter.name ?? '').trim();
  const byCategory = categoryFirst !== '';
  const byName = name !== '';
  // The lists run in a few shapes (see shapedRows): which filters are present and the order.
  const values = { category: categoryFirst, name: byName ? likePattern(name) : '', size: page.size, offset: page.offset };
  const filtered = () => {
    let q = db.selectFrom('team_info').where('del_flag', '=', 0);
    if (byCategory) q = q.where('category_first', '=', slot<string>('category'));
    // The escape character is spelled out: SQLite has none by default, PostgreSQL uses the same one.
    if (byName) q = q.where(sql<boolean>`${sql.ref('name')} like ${slot<string>('name')} escape '\\'`);
    return q;
  };
  const shape = `${byCategory ? 'c' : ''}${byName ? 'n' : ''}`;
  // The totals per category are kept (team_info_count); only a name search counts its matches.
  const total = byName
    ? Number((await shapedRows(db, `team_info.count:${shape}`, () => filtered().select((eb) => eb.fn.countAll<number>().as('n')), values))[0]?.n ?? 0)
    : await keptCampaignCount(db, categoryFirst);
  // Without a requested order the lists show the operators' order, newest first within it.
  const asked: SortTerm<CampaignSort>[] = sorts.length > 0 ? sorts : [{ column: 'sort', direction: 'desc' }, { column: 'create_time', direction: 'desc' }];
  const order = asked.some((s) => s.column === 'id') ? asked : [...asked, { column: 'id', direction: 'desc' } as const];
  // The page's ids first: in the default order they come off an index alone, so the rows skipped
  // before a deep page are index entries, never table rows. Then only the page's rows are read.
  const idRows = await shapedRows(
    db,
    `team_info.pageIds:${shape}:${order.map((o) => `${o.column} ${o.direction}`).join(',')}`,
    () => {
      let ids = filtered().select('id');
      for (const s of order) ids = ids.orderBy(s.column, s.direction);
      return ids.limit(slot<number>('size')).offset(slot<number>('offset'));
    },
    values,
  );
  const pageIds = idRows.map((r) => r.id);
  const rows = await campaignRows(db, pageIds);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const inOrder = pageIds.flatMap((id) => byId.get(id) ?? []);
  return pagedList(await withProducts(db, inOrder, now), total, page);
}

async function campaignRows(db: Db, ids: string[]): Promise<CampaignRow[]> {
  if (ids.length === 0) return [];
  const { slots, bound } = slotList('i', ids);
  return shapedRows(db, `team_info.byIds:${ids.length}`, () => db.selectFrom('team_info').selectAll().where('id', 'in', slots.map((n) => slot<string>(n))), bound);
}

/** Live campaigns of a category, or of all categories, from the kept totals. */
export async function keptCampaignCount(db: Db, categoryFirst: string): Promise<number> {
  const byCategory = categoryFirst !== '';
  const [row] = await shapedRows(
    db,
    `team_info_count.sum:${byCategory ? 'c' : ''}`,
    () => {
      const q = db.selectFrom('team_info_count').select((eb) => eb.fn.sum<number | string | null>('n').as('n'));
      return byCategory ? q.where('category_first', '=', slot<string>('category')) : q;
    },
    { category: categoryFirst },
  );
  return Number(row?.n ?? 0);
}

export async function campaignById(ctx: MallContext, id: string): Promise<GroupBuyInfo> {
  const row = await ctx.db.selectFrom('team_info').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst();
  const [info] = row ? await withProducts(ctx.db, [row], ctx.now()) : [];
  if (!info) throw notFound('拼团不存在');
  // While a group can still take members, the digest of its round's draw is public.
  if (row && row.settled_status === 0) info.drawDigest = await currentDigest(domainDb(ctx.db), row.id, row.complete_num, ctx.now());
  return info;
}

/** The user's places in group-buys of a product, held against a special campaign's limit. */
export async function joinCount(ctx: MallContext, userId: string, goodsSpuId: string): Promise<number> {
  // Paid joins and created orders still waiting for payment both hold a place against the limit.
  const { n } = await ctx.db
    .selectFrom('order_info')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('goods_spu_id', '=', goodsSpuId)
    .where('order_type', '=', 0)
    .where((eb) => eb.or([eb('is_pay', '=', '1'), eb('status', '=', '0')]))
    .executeTakeFirstOrThrow();
  return Number(n);
}
