import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { PagedList } from '../../../../contract/types/api';
import type { ConsignmentListing } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import { pagedList, type PageRequest, type SortTerm } from '../../lib/paging';
import { domainDb, type DomainDatabase, type DomainDb } from '../db';
import { withProducts } from './listings';

/** Columns the listing lists may be sorted by, under the names the client sends. */
export const LISTING_SORTS = { create_time: 'create_time', consignment_price: 'consignment_price_fen', id: 'id' } as const;
type ListingSort = (typeof LISTING_SORTS)[keyof typeof LISTING_SORTS];

/** The filters of the market, the owner's list and the category list; absent means any. */
export interface ListingFilter {
  status?: number;
  shelf?: number;
  createBy?: string;
  consignmentCategory?: string;
}

/**
 * A listing past its sale period that no order holds is expired (6, off the shelf) from that
 * moment, before the listings job writes it so: the lists filter and count it as such.
 */
const EXPIRED = 6;

type ListingWhere = ExpressionBuilder<DomainDatabase, 'goods_con'>;

const dueNow = (eb: ListingWhere, now: number): Expression<SqlBool> =>
  eb.and([eb('status', '=', 0), eb('order_id', 'is', null), eb('expired_time', '<=', now)]);

/** The filter's status and shelf as they stand at `now`; owner and category as stored. */
function listingWhere(f: ListingFilter, now: number) {
  return (eb: ListingWhere): Expression<SqlBool> => {
    const terms: Expression<SqlBool>[] = [];
    if (f.status !== undefined) {
      if (f.status === 0) terms.push(eb.and([eb('status', '=', 0), eb.not(dueNow(eb, now))]));
      else if (f.status === EXPIRED) terms.push(eb.or([eb('status', '=', EXPIRED), dueNow(eb, now)]));
      else terms.push(eb('status', '=', f.status));
    }
    if (f.shelf !== undefined) {
      if (f.shelf === 0) terms.push(eb.or([eb('shelf', '=', 0), dueNow(eb, now)]));
      else terms.push(eb.and([eb('shelf', '=', f.shelf), eb.not(dueNow(eb, now))]));
    }
    if (f.createBy !== undefined) terms.push(eb('create_by', '=', f.createBy));
    if (f.consignmentCategory !== undefined) terms.push(eb('consignment_category', '=', f.consignmentCategory));
    return eb.and(terms);
  };
}

export async function listingPage(ctx: MallContext, f: ListingFilter, page: PageRequest, sorts: SortTerm<ListingSort>[]): Promise<PagedList<ConsignmentListing>> {
  const db = domainDb(ctx.db);
  const now = ctx.now();
  const where = db.selectFrom('goods_con').where(listingWhere(f, now));
  const total = await listingCount(db, f, now);
  const order = sorts.length > 0 ? sorts : [{ column: 'create_time', direction: 'desc' } as const];
  // The page's ids first, off an index in the list's order; then only the page's rows.
  let ids = where.select('id');
  for (const s of order) ids = ids.orderBy(s.column, s.direction);
  // Listings made in the same millisecond still come in one stable order, newest id first.
  if (!order.some((s) => s.column === 'id')) ids = ids.orderBy('id', 'desc');
  const pageIds = (await ids.limit(page.size).offset(page.offset).execute()).map((r) => r.id);
  const rows = pageIds.length === 0 ? [] : await db.selectFrom('goods_con').selectAll().where('id', 'in', pageIds).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return pagedList(await withProducts(db, pageIds.flatMap((id) => byId.get(id) ?? []), now), total, page);
}

/**
 * The kept total, moved by the listings fallen due since the job last ran: each counts where it
 * stands (expired, off the shelf), not where it is stored (on sale, on the shelf).
 */
async function listingCount(db: DomainDb, f: ListingFilter, now: number): Promise<number> {
  const kept = await keptListingCount(db, f);
  let due = db.selectFrom('goods_con').select((eb) => eb.fn.countAll<number>().as('n')).where((eb) => dueNow(eb, now));
  if (f.createBy !== undefined) due = due.where('create_by', '=', f.createBy);
  if (f.consignmentCategory !== undefined) due = due.where('consignment_category', '=', f.consignmentCategory);
  const { n } = await due.executeTakeFirstOrThrow();
  const dueCount = Number(n);
  if (dueCount === 0) return kept;
  // Stored as status 0 on shelf 1; standing as status 6 off the shelf.
  const storedIn = (f.status === undefined || f.status === 0) && (f.shelf === undefined || f.shelf === 1);
  const standsIn = (f.status === undefined || f.status === EXPIRED) && (f.shelf === undefined || f.shelf === 0);
  return kept + (standsIn ? dueCount : 0) - (storedIn ? dueCount : 0);
}

/** A listing filter's total from the kept counts (goods_con_count, per owner goods_con_owner_count). */
async function keptListingCount(db: DomainDb, f: ListingFilter): Promise<number> {
  const terms = <T extends 'goods_con_count' | 'goods_con_owner_count'>(eb: ExpressionBuilder<DomainDatabase, T>): Expression<SqlBool> => {
    const e = eb as unknown as ExpressionBuilder<DomainDatabase, 'goods_con_count'>;
    const list: Expression<SqlBool>[] = [];
    if (f.status !== undefined) list.push(e('status', '=', f.status));
    if (f.shelf !== undefined) list.push(e('shelf', '=', f.shelf));
    if (f.consignmentCategory !== undefined) list.push(e('category_key', '=', f.consignmentCategory));
    return e.and(list);
  };
  const sum = (eb: ExpressionBuilder<DomainDatabase, 'goods_con_count' | 'goods_con_owner_count'>) => eb.fn.sum<number | string | null>('n').as('n');
  const { n } =
    f.createBy !== undefined
      ? await db.selectFrom('goods_con_owner_count').select(sum).where('create_by', '=', f.createBy).where(terms).executeTakeFirstOrThrow()
      : await db.selectFrom('goods_con_count').select(sum).where(terms).executeTakeFirstOrThrow();
  return Number(n ?? 0);
}

/** The owner's listings in a state that the owner has not been told of. */
export async function unseenCount(ctx: MallContext, userId: string, status: number): Promise<number> {
  const now = ctx.now();
  // A listing fallen due is news to its owner as the job's expiry would make it.
  const { n } = await domainDb(ctx.db)
    .selectFrom('goods_con')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('create_by', '=', userId)
    .where((eb) => {
      const stands = listingWhere({ status }, now)(eb);
      return status === EXPIRED ? eb.or([eb.and([eb('status', '=', EXPIRED), eb('notice_seen', '=', 0)]), dueNow(eb, now)]) : eb.and([stands, eb('notice_seen', '=', 0)]);
    })
    .executeTakeFirstOrThrow();
  return Number(n);
}
