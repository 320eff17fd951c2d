import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { PagedList } from '../../../../contract/types/api';
import type { OrderInfo } from '../../../../contract/types/order';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import type { Database } from '../../db/schema';
import { pagedList, type PageRequest, type SortTerm } from '../../lib/paging';
import { toOrderInfo } from './records';
import { shapedRows, slot, slotList } from '../../db/shapes';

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

/** The values a list filter binds, under the slot names `orderListWhere` gives them. */
function filterValues(userId: string, f: OrderListFilter): Record<string, unknown> {
  return {
    user: userId,
    orderType: f.orderType ?? 0,
    isPay: String(f.isPay ?? ''),
    status: String(f.status ?? ''),
    luckyStatus: f.luckyStatus ?? 0,
    infoId: f.infoId ?? '',
  };
}

/** Which filters are present: the part of a query's shape the filter decides. */
const filterShape = (f: OrderListFilter): string =>
  [f.orderType, f.isPay, f.status, f.luckyStatus, f.infoId].map((v) => (v === undefined ? '-' : '+')).join('');

/** One user's live orders narrowed by a list filter, as a where-clause for select and count alike. */
function orderListWhere(f: OrderListFilter) {
  return (eb: ExpressionBuilder<Database, 'order_info'>): Expression<SqlBool> => {
    const terms: Expression<SqlBool>[] = [eb('user_id', '=', slot<string>('user')), eb('del_flag', '=', 0)];
    if (f.orderType !== undefined) terms.push(eb('order_type', '=', slot<number>('orderType')));
    if (f.isPay !== undefined) terms.push(eb('is_pay', '=', slot<string>('isPay')));
    if (f.status !== undefined) terms.push(eb('status', '=', slot<string>('status')));
    if (f.luckyStatus !== undefined) terms.push(eb('lucky_status', '=', slot<number>('luckyStatus')));
    if (f.infoId !== undefined) terms.push(eb('info_id', '=', slot<string>('infoId')));
    return eb.and(terms);
  };
}

export async function listOrders(ctx: MallContext, userId: string, f: OrderListFilter, page: PageRequest, sorts: SortTerm<OrderSort>[]): Promise<PagedList<OrderInfo>> {
  // One connection for the page's few reads: they run back to back, not each behind other requests'.
  return ctx.db.connection().execute((db) => readOrderPage(db, userId, f, page, sorts));
}

async function readOrderPage(db: Db, userId: string, f: OrderListFilter, page: PageRequest, sorts: SortTerm<OrderSort>[]): Promise<PagedList<OrderInfo>> {
  const total = await keptOrderCount(db, userId, f);
  const asked: SortTerm<OrderSort>[] = sorts.length > 0 ? sorts : [{ column: 'create_time', direction: 'desc' }];
  // Orders made in the same millisecond still come in one stable order, newest id first.
  const order = asked.some((s) => s.column === 'id') ? asked : [...asked, { column: 'id', direction: 'desc' } as const];
  // The page's ids come off an index that holds every filtered column in the list's order, so
  // the orders skipped before a deep page are never read; then only the page's rows are.
  const idRows = await shapedRows(
    db,
    `order_info.pageIds:${filterShape(f)}:${order.map((o) => `${o.column} ${o.direction}`).join(',')}`,
    () => {
      let ids = db.selectFrom('order_info').select('id').where(orderListWhere(f));
      for (const s of order) ids = ids.orderBy(s.column, s.direction);
      return ids.limit(slot<number>('size')).offset(slot<number>('offset'));
    },
    { ...filterValues(userId, f), size: page.size, offset: page.offset },
  );
  const pageIds = idRows.map((r) => r.id);
  const { slots, bound } = slotList('i', pageIds);
  const rows =
    pageIds.length === 0
      ? []
      : await shapedRows(db, `order_info.byIds:${pageIds.length}`, () => db.selectFrom('order_info').selectAll().where('id', 'in', slots.map((n) => slot<string>(n))), bound);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return pagedList(
    pageIds.flatMap((id) => byId.get(id) ?? []).map(toOrderInfo),
    total,
    page,
  );
}

/** From the kept totals (order_info_count); only a count within one campaign reads the orders. */
export async function countOrders(ctx: MallContext, userId: string, f: OrderListFilter): Promise<number> {
  return keptOrderCount(ctx.db, userId, f);
}

async function keptOrderCount(db: Db, userId: string, f: OrderListFilter): Promise<number> {
  const values = filterValues(userId, f);
  if (f.infoId !== undefined) {
    const [row] = await shapedRows(db, `order_info.count:${filterShape(f)}`, () => db.selectFrom('order_info').select((eb) => eb.fn.countAll<number>().as('n')).where(orderListWhere(f)), values);
    return Number(row?.n ?? 0);
  }
  const [row] = await shapedRows(
    db,
    `order_info_count.sum:${filterShape(f)}`,
    () => {
      let q = db.selectFrom('order_info_count').select((eb) => eb.fn.sum<number | string | null>('n').as('n')).where('user_id', '=', slot<string>('user'));
      if (f.orderType !== undefined) q = q.where('order_type', '=', slot<number>('orderType'));
      if (f.isPay !== undefined) q = q.where('is_pay', '=', slot<string>('isPay'));
      if (f.status !== undefined) q = q.where('status', '=', slot<string>('status'));
      if (f.luckyStatus !== undefined) q = q.where('lucky_key', '=', slot<number>('luckyStatus'));
      return q;
    },
    values,
  );
  return Number(row?.n ?? 0);
}
