import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { PagedList } from '../../../../contract/types/api';
import type { ConsignmentListing } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import { pagedList, type PageRequest, type SortTerm } from '../../lib/paging';
import { domainDb, type DomainDatabase, type DomainDb } from '../db';
import { expireDue } from './consign';
import { syncListings, withProducts } from './listings';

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

/** Brings every listing up to date before it is read: sold, released and expired ones. */
async function freshen(ctx: MallContext): Promise<void> {
  await syncListings(domainDb(ctx.db));
  await expireDue(ctx);
}

export async function listingPage(ctx: MallContext, f: ListingFilter, page: PageRequest, sorts: SortTerm<ListingSort>[]): Promise<PagedList<ConsignmentListing>> {
  await freshen(ctx);
  const db = domainDb(ctx.db);
  let where = db.selectFrom('goods_con');
  if (f.status !== undefined) where = where.where('status', '=', f.status);
  if (f.shelf !== undefined) where = where.where('shelf', '=', f.shelf);
  if (f.createBy !== undefined) where = where.where('create_by', '=', f.createBy);
  if (f.consignmentCategory !== undefined) where = where.where('consignment_category', '=', f.consignmentCategory);
  const total = await keptListingCount(db, f);
  const order = sorts.length > 0 ? sorts : [{ column: 'create_time', direction: 'desc' } as const];
  // The page's ids first, off an index in the list's order; then only the page's rows.
  let ids = where.select('id');
  for (const s of order) ids = ids.orderBy(s.column, s.direction);
  // Listings made in the same millisecond still come in one stable order, newest id first.
  if (!order.some((s) => s.column === 'id')) ids = ids.orderBy('id', 'desc');
  const pageIds = (await ids.limit(page.size).offset(page.offset).execute()).map((r) => r.id);
  const rows = pageIds.length === 0 ? [] : await db.selectFrom('goods_con').selectAll().where('id', 'in', pageIds).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return pagedList(await withProducts(db, pageIds.flatMap((id) => byId.get(id) ?? [])), total, page);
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
  await freshen(ctx);
  const { n } = await ctx.db
    .selectFrom('goods_con')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('create_by', '=', userId)
    .where('status', '=', status)
    .where('notice_seen', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(n);
}

export async function markSeen(ctx: MallContext, userId: string, status: number): Promise<void> {
  await ctx.db.updateTable('goods_con').set({ notice_seen: 1 }).where('create_by', '=', userId).where('status', '=', status).where('notice_seen', '=', 0).execute();
}
