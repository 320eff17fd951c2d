/*
 * Validates, writes and lists the `team_info` rows behind the admin console. Create and update
 * both pass their input through `values`, which checks it and yields the columns to store, while a
 * copy clones a stored row and resets its counters, settlement and times. Rows go out as
 * `AdminCampaign` through `toAdminCampaign`, with a status and a lock reason worked out for the
 * `now` passed in. An update must take the row lock before it works out the lock reason. Single
 * rows are completed by `describe`, which queries for each one; the list page gathers the same
 * facts in batches.
 */
import { sql, type Selectable } from 'kysely';
import type { AdminCampaign } from '../../../../contract/types/admin';
import type { PagedList } from '../../../../contract/types/api';
import { formatFen, toFen } from '../../../../contract/money';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import type { TeamInfoTable } from '../../db/schema';
import { badRequest, fail, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { pagedList, type PageRequest } from '../../lib/paging';
import { HOUR } from '../../lib/time';
import { jsonList } from '../../lib/jsonList';
import { campaignStatus, keptCampaignCount } from '../storefront/index';
import { domainDb } from '../db';
import { locked } from '../tx';

// The console's writes of campaigns. Each takes the caller's transaction, so that the change and its
// audit record commit together, and answers the row before and after.

type Row = Selectable<TeamInfoTable>;

export interface CampaignFields {
  name: string;
  goodsSpuId: string;
  categoryFirst: string;
  picUrls: string[];
  salesPrice: number | string;
  marketPrice: number | string;
  ceilNum: number;
  luckyNum: number;
  beauty: number;
  special: number;
  joinNum?: number;
  limitNum: number;
  loseCoins: number;
  sort: number;
  beginTime: number;
  endTime: number;
}

/** The fields a group's members joined on: once there are members, they stay. */
const LOCKED = ['sales_price_fen', 'ceil_num', 'lucky_num'] as const;

export const LOCK_REASONS = {
  members: '已有用户参团，价格、成团人数和中奖人数不能修改',
  settled: '活动已结束，价格、成团人数和中奖人数不能修改',
} as const;

/**
 * One order of type 0 is enough, whatever its payment state, since the query looks at nothing
 * else.
 */
async function hasMembers(db: Db, id: string): Promise<boolean> {
  const o = await db.selectFrom('order_info').select('id').where('info_id', '=', id).where('order_type', '=', 0).limit(1).executeTakeFirst();
  return o !== undefined;
}

/**
 * Members are tested first, so a finished campaign that had members reports `members`. Passing
 * `end_time` locks a campaign even while `settled_status` is still 0; null means every field may
 * change.
 */
function lockReason(r: Row, members: boolean, now: number): string | null {
  if (members || r.current_num > 0 || r.complete_num > 0) return LOCK_REASONS.members;
  if (r.settled_status !== 0 || r.end_time <= now) return LOCK_REASONS.settled;
  return null;
}

/**
 * Accepts only categories of type 0. `values` calls it just for the refusal and drops the number
 * it returns.
 */
async function categoryWelfare(db: Db, id: string): Promise<number> {
  const c = await db.selectFrom('goods_category').select('welfare').where('id', '=', id).where('type', '=', 0).executeTakeFirst();
  if (!c) throw badRequest('分类不存在');
  return c.welfare;
}

/**
 * Runs no query: welfare and lock reason are handed in, so the list page can fetch them for many
 * rows at once.
 */
function toAdminCampaign(r: Row, welfare: number, reason: string | null, now: number): AdminCampaign {
  return {
    id: r.id,
    name: r.name,
    goodsSpuId: r.goods_spu_id,
    categoryFirst: r.category_first,
    welfare,
    picUrls: jsonList(r.pic_urls),
    salesPrice: formatFen(r.sales_price_fen),
    marketPrice: formatFen(r.market_price_fen),
    ceilNum: r.ceil_num,
    luckyNum: r.lucky_num,
    currentNum: r.current_num,
    beauty: r.beauty,
    special: r.special,
    joinNum: r.join_num,
    limitNum: r.limit_num,
    loseCoins: r.lose_coins,
    sort: r.sort,
    beginTime: Number(r.begin_time),
    endTime: Number(r.end_time),
    status: campaignStatus(r, now),
    lockReason: reason,
    createTime: Number(r.create_time),
  };
}

/**
 * A category that no longer exists gives a welfare of 0 rather than an error, so the campaign can
 * still be shown.
 */
async function describe(db: Db, r: Row, now: number): Promise<AdminCampaign> {
  const welfare = await db.selectFrom('goods_category').select('welfare').where('id', '=', r.category_first).executeTakeFirst();
  return toAdminCampaign(r, welfare?.welfare ?? 0, lockReason(r, await hasMembers(db, r.id), now), now);
}

/**
 * Every check throws before anything is returned, so a caller that awaits this before its write
 * stores nothing on bad input.
 */
async function values(db: Db, f: CampaignFields) {
  const name = f.name.trim();
  if (name === '') throw badRequest('请填写活动名称');
  const spu = await db.selectFrom('goods_spu').select(['id', 'pic_urls']).where('id', '=', f.goodsSpuId).executeTakeFirst();
  if (!spu) throw badRequest('商品不存在');
  await categoryWelfare(db, f.categoryFirst);
  const sales = toFen(f.salesPrice);
  const market = toFen(f.marketPrice);
  if (sales < 0 || market < 0) throw badRequest('价格不能为负数');
  // Strictly fewer winners than places: 2 of 3 passes, 3 of 3 is refused.
  if (f.luckyNum >= f.ceilNum) throw badRequest('中奖人数须少于成团人数');
  if (f.endTime <= f.beginTime) throw badRequest('结束时间须晚于开始时间');
  if (f.special === 1 && f.limitNum < 1) throw badRequest('限量活动须填写开团次数');
  // The pattern allows both dots and slashes, so `/files/a/../b` would match it; the separate `..`
  // test is what refuses such a path.
  for (const u of f.picUrls) if (!/^\/files\/[\w./-]+$/.test(u) || u.includes('..')) throw badRequest('图片须先上传');
  // When `special` is not 1, `join_num` becomes null and `limit_num` 0 whatever was sent, so
  // switching a campaign back clears its old limits. A `joinNum` of 0 is also stored as null.
  return {
    name,
    goods_spu_id: spu.id,
    category_first: f.categoryFirst,
    // Without pictures of its own a campaign shows its product's.
    pic_urls: f.picUrls.length > 0 ? JSON.stringify(f.picUrls) : spu.pic_urls,
    sales_price_fen: sales,
    market_price_fen: market,
    ceil_num: f.ceilNum,
    lucky_num: f.luckyNum,
    beauty: f.beauty,
    special: f.special,
    join_num: f.special === 1 && f.joinNum ? f.joinNum : null,
    limit_num: f.special === 1 ? f.limitNum : 0,
    lose_coins: f.loseCoins,
    sort: f.sort,
    begin_time: f.beginTime,
    end_time: f.endTime,
  };
}

export async function insertCampaign(trx: Db, f: CampaignFields, now: number): Promise<AdminCampaign> {
  const row: Row = {
    id: newId(),
    ...(await values(trx, f)),
    current_num: 0,
    complete_num: 0,
    settled_status: 0,
    consignment_percent: 10,
    create_time: now,
    del_flag: 0,
  };
  // The row is complete in memory, id included, so the answer is built from it without reading it
  // back.
  await trx.insertInto('team_info').values(row).execute();
  return describe(trx, row, now);
}

/** Held to the commit, so that no join slips in between the lock check and the change. */
const lockedRow = (trx: Db, id: string): Promise<Row | undefined> => {
  const d = domainDb(trx);
  return locked(d, d.selectFrom('team_info').selectAll().where('id', '=', id).where('del_flag', '=', 0)).executeTakeFirst();
};

/** Changes a campaign; once a group has members its price, size and winners are refused with the reason. */
export async function updateCampaign(trx: Db, id: string, f: CampaignFields, now: number): Promise<{ before: AdminCampaign; after: AdminCampaign }> {
  const row = await lockedRow(trx, id);
  if (!row) throw notFound('拼团不存在');
  const v = await values(trx, f);
  const reason = lockReason(row, await hasMembers(trx, id), now);
  // The reason alone refuses nothing: an update fails only if one of the three values differs from
  // the stored row, so name, pictures or sort can still be changed on a locked campaign.
  if (reason && LOCKED.some((k) => v[k] !== row[k])) throw fail(409, reason);
  const after: Row = { ...row, ...v };
  await trx.updateTable('team_info').set(v).where('id', '=', id).execute();
  return { before: await describe(trx, row, now), after: await describe(trx, after, now) };
}

/** A new campaign with the fields of another, starting in an hour and running as long as it did. */
export async function copyCampaign(trx: Db, id: string, now: number): Promise<{ source: AdminCampaign; copy: AdminCampaign }> {
  // Read without a lock, since the source row is not changed.
  const row = await trx.selectFrom('team_info').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst();
  if (!row) throw notFound('拼团不存在');
  // At least one hour: a source that ran 30 minutes gives a copy of one hour, and one that ran two
  // hours gives a copy from `now` + 1h to `now` + 3h.
  const length = Math.max(HOUR, row.end_time - row.begin_time);
  // Whatever is not listed after the spread is carried over, so a new column holding progress or
  // state must be reset here too. The name is cut after the suffix is added, so a very long one
  // loses part of the suffix.
  const copy: Row = {
    ...row,
    id: newId(),
    name: `${row.name}（复制）`.slice(0, 100),
    current_num: 0,
    complete_num: 0,
    settled_status: 0,
    begin_time: now + HOUR,
    end_time: now + HOUR + length,
    create_time: now,
  };
  await trx.insertInto('team_info').values(copy).execute();
  return { source: await describe(trx, row, now), copy: await describe(trx, copy, now) };
}

export async function adminCampaignById(ctx: MallContext, id: string): Promise<AdminCampaign> {
  const row = await ctx.db.selectFrom('team_info').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst();
  if (!row) throw notFound('拼团不存在');
  return describe(ctx.db, row, ctx.now());
}

export interface ConsoleCampaignFilter {
  name?: string;
  categoryFirst?: string;
  status?: number;
}

/**
 * Escapes the wildcards and the backslash itself, so the term matches literally: `5%_a` becomes
 * `%5\%\_a%`. It relies on the `escape` clause of the query using it.
 */
const likePattern = (term: string): string => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The console's list, newest first. The page's ids come off an index in that order; the total is
 * the kept one unless a name or a status narrows the list.
 */
export async function consoleCampaignPage(ctx: MallContext, filter: ConsoleCampaignFilter, page: PageRequest): Promise<PagedList<AdminCampaign>> {
  const now = ctx.now();
  const db = ctx.db;
  const name = (filter.name ?? '').trim();
  // Both the count and the id query start from here, so the total and the page follow the same
  // conditions.
  const filtered = () => {
    let q = db.selectFrom('team_info').where('del_flag', '=', 0);
    if (filter.categoryFirst) q = q.where('category_first', '=', filter.categoryFirst);
    if (name) q = q.where(sql<boolean>`${sql.ref('name')} like ${likePattern(name)} escape '\\'`);
    switch (filter.status) {
      case 0:
        q = q.where('settled_status', '=', 0).where('begin_time', '>', now);
        break;
      case 1:
        q = q.where('settled_status', '=', 0).where('begin_time', '<=', now).where('end_time', '>', now);
        break;
      case 3:
      case 4: {
        // Matches campaigns settled with this status, and also ended ones not settled yet, sorted
        // by how full the group is: 5 of 5 falls under 3, 3 of 5 under 4.
        const settled = filter.status;
        const full = settled === 3;
        q = q.where((eb) =>
          eb.or([
            eb('settled_status', '=', settled),
            eb.and([eb('settled_status', '=', 0), eb('end_time', '<=', now), full ? eb('current_num', '>=', eb.ref('ceil_num')) : eb('current_num', '<', eb.ref('ceil_num'))]),
          ]),
        );
        break;
      }
    }
    return q;
  };
  // Compared with undefined because 0 is a real status that must narrow the count.
  const total =
    name || filter.status !== undefined
      ? Number((await filtered().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      : await keptCampaignCount(db, filter.categoryFirst ?? '');
  // The id breaks ties between equal creation times, so that rows don't shift between pages.
  const ids = (await filtered().select('id').orderBy('create_time', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute()).map((r) => r.id);
  // Stops before an empty `in` list is built; a page past the end still reports the total.
  if (ids.length === 0) return pagedList([], total, page);
  const rows = await db.selectFrom('team_info').selectAll().where('id', 'in', ids).execute();
  // The same test as `hasMembers`, made once for the whole page.
  const members = new Set(
    (await db.selectFrom('order_info').select('info_id').distinct().where('info_id', 'in', ids).where('order_type', '=', 0).execute()).map((r) => r.info_id),
  );
  const cats = await db.selectFrom('goods_category').select(['id', 'welfare']).where('id', 'in', [...new Set(rows.map((r) => r.category_first))]).execute();
  const welfare = new Map(cats.map((c) => [c.id, c.welfare]));
  const byId = new Map(rows.map((r) => [r.id, r]));
  // An `in` query promises no order, so the records follow `ids`. A row gone between the two reads
  // is left out.
  const records = ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [toAdminCampaign(r, welfare.get(r.category_first) ?? 0, lockReason(r, members.has(r.id), now), now)] : [];
  });
  return pagedList(records, total, page);
}
