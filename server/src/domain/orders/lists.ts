import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { PagedList } from '../../../../contract/types/api';
import type { OrderInfo } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import type { Database } from '../../db/schema';
import { pagedList, type PageRequest, type SortTerm } from '../../lib/paging';
import { toOrderInfo } from './records';

/** Columns the order lists may be sorted by, under the names the client sends. */
export const ORDER_SORTS = { create_time: 'create_time', id: 'id', pay_time: 'pay_time' } as const;
type OrderSort = (typeof ORDER_SORTS)[keyof typeof ORDER_SORTS];

/** The filters of the order lists, the detail screen and the tab counts; absent means any. */
export interface OrderListFilter {
  orderType?: number;
  isPay?: number;
  status?: number;
  luckyStatus?: number;
  infoId?: string;
}

type Loose = number | string | undefined;

/** The filter as the screens send it: an empty text is a tab without that filter. */
export function orderListFilter(q: { orderType?: Loose; isPay?: Loose; status?: Loose; luckyStatus?: Loose; infoId?: string }): OrderListFilter {
  const code = (v: Loose): number | undefined => (v === undefined || v === '' ? undefined : Number(v));
  return {
    orderType: code(q.orderType),
    isPay: code(q.isPay),
    status: code(q.status),
    luckyStatus: code(q.luckyStatus),
    infoId: q.infoId === '' ? undefined : q.infoId,
  };
}

/** One user's live orders narrowed by a list filter, as a where-clause for select and count alike. */
function orderListWhere(userId: string, f: OrderListFilter) {
  return (eb: ExpressionBuilder<Database, 'order_info'>): Expression<SqlBool> => {
    const terms: Expression<SqlBool>[] = [eb('user_id', '=', userId), eb('del_flag', '=', 0)];
    if (f.orderType !== undefined) terms.push(eb('order_type', '=', f.orderType));
    if (f.isPay !== undefined) terms.push(eb('is_pay', '=', String(f.isPay)));
    if (f.status !== undefined) terms.push(eb('status', '=', String(f.status)));
    if (f.luckyStatus !== undefined) terms.push(eb('lucky_status', '=', f.luckyStatus));
    if (f.infoId !== undefined) terms.push(eb('info_id', '=', f.infoId));
    return eb.and(terms);
  };
}

export async function listOrders(ctx: MallContext, userId: string, f: OrderListFilter, page: PageRequest, sorts: SortTerm<OrderSort>[]): Promise<PagedList<OrderInfo>> {
  const where = orderListWhere(userId, f);
  const total = await countOrders(ctx, userId, f);
  const order = sorts.length > 0 ? sorts : [{ column: 'create_time', direction: 'desc' } as const];
  // The page's ids come off an index that holds every filtered column in the list's order, so
  // the orders skipped before a deep page are never read; then only the page's rows are.
  let ids = ctx.db.selectFrom('order_info').select('id').where(where);
  for (const s of order) ids = ids.orderBy(s.column, s.direction);
  // Orders made in the same millisecond still come in one stable order, newest id first.
  if (!order.some((s) => s.column === 'id')) ids = ids.orderBy('id', 'desc');
  const pageIds = (await ids.limit(page.size).offset(page.offset).execute()).map((r) => r.id);
  const rows = pageIds.length === 0 ? [] : await ctx.db.selectFrom('order_info').selectAll().where('id', 'in', pageIds).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return pagedList(
    pageIds.flatMap((id) => byId.get(id) ?? []).map(toOrderInfo),
    total,
    page,
  );
}

/** From the kept totals (order_info_count); only a count within one campaign reads the orders. */
export async function countOrders(ctx: MallContext, userId: string, f: OrderListFilter): Promise<number> {
  if (f.infoId !== undefined) {
    const { n } = await ctx.db.selectFrom('order_info').select((eb) => eb.fn.countAll<number>().as('n')).where(orderListWhere(userId, f)).executeTakeFirstOrThrow();
    return Number(n);
  }
  let q = ctx.db.selectFrom('order_info_count').select((eb) => eb.fn.sum<number | string | null>('n').as('n')).where('user_id', '=', userId);
  if (f.orderType !== undefined) q = q.where('order_type', '=', f.orderType);
  if (f.isPay !== undefined) q = q.where('is_pay', '=', String(f.isPay));
  if (f.status !== undefined) q = q.where('status', '=', String(f.status));
  if (f.luckyStatus !== undefined) q = q.where('lucky_key', '=', f.luckyStatus);
  const { n } = await q.executeTakeFirstOrThrow();
  return Number(n ?? 0);
}
