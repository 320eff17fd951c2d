import type { PagedList } from '../../../../contract/types/api';
import type { ConsignmentListing } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import { pagedList, type PageRequest, type SortTerm } from '../../lib/paging';
import { domainDb } from '../db';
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
  const { total } = await where.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  let query = where.selectAll();
  const order = sorts.length > 0 ? sorts : [{ column: 'create_time', direction: 'desc' } as const];
  for (const s of order) query = query.orderBy(s.column, s.direction);
  // Listings made in the same millisecond still come in one stable order, newest id first.
  if (!order.some((s) => s.column === 'id')) query = query.orderBy('id', 'desc');
  const rows = await query.limit(page.size).offset(page.offset).execute();
  return pagedList(await withProducts(db, rows), Number(total), page);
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
