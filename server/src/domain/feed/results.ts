import type { PagedList } from '../../../../contract/types/api';
import type { FeedOrder } from '../../../../contract/types/feed';
import type { GroupBuyInfo, GroupBuyStatus } from '../../../../contract/types/goods';
import type { MallContext } from '../../context';
import { pagedList, type PageRequest, type SortTerm } from '../../lib/paging';
import { domainDb, type OrderRecord } from '../db';
import { countOrders } from '../orders/index';
import { toOrderInfo } from '../orders/index';
import { asOfNow, windowSeconds } from '../settlement/index';
import { withProducts } from '../storefront/index';

/** Columns the feed may be sorted by, under the names the client sends. */
export const FEED_SORTS = { create_time: 'create_time', id: 'id' } as const;
type FeedSort = (typeof FEED_SORTS)[keyof typeof FEED_SORTS];

const CLOSED_DESC: Record<string, string> = { expire: '超时关闭', cancel: '已取消' };
const STATUS_DESC: Record<string, string> = { '0': '待付款', '1': '已付款', '2': '待收货', '3': '已完成' };

/** The server's words for an order state; a closed order says why it closed. */
export function statusDesc(o: Pick<OrderRecord, 'status' | 'close_reason'>): string {
  if (o.status === '5') return CLOSED_DESC[o.close_reason] ?? '已关闭';
  return STATUS_DESC[o.status] ?? '';
}

/**
 * The campaign's state as this order lived it. A special campaign runs several groups one after
 * another, so its live state says nothing about the group an older order was in: a drawn order was
 * drawn, a paid order still waiting has joined, a paid order given back never formed. Only an
 * order that never paid follows the campaign as it stands.
 */
export function feedStatus(o: Pick<OrderRecord, 'is_pay' | 'status' | 'lucky_status'>, live: GroupBuyStatus): GroupBuyStatus {
  if (o.lucky_status === 1 || o.lucky_status === 2) return 3;
  if (o.is_pay === '1') return o.status === '1' ? 2 : 4;
  return live;
}

function toFeedOrder(o: OrderRecord, campaign: GroupBuyInfo): FeedOrder {
  const status = feedStatus(o, campaign.status);
  // A drawn group was full, whatever the campaign's next group holds now.
  const currentNum = status === 3 ? campaign.ceilNum : campaign.currentNum;
  return { ...toOrderInfo(o), teamInfo: { ...campaign, status, currentNum }, name: o.spu_name || campaign.name, statusDesc: statusDesc(o) };
}

/**
 * "app/api/orderinfo/infoPage": one user's group-buy orders with their campaigns. An unpaid order
 * past its window reads as closed by time; draws are the settlement job's.
 */
export async function feedPage(ctx: MallContext, userId: string, page: PageRequest, sorts: SortTerm<FeedSort>[]): Promise<PagedList<FeedOrder>> {
  const now = ctx.now();
  const seconds = await windowSeconds(ctx);
  const db = domainDb(ctx.db);
  const base = db.selectFrom('order_info').where('user_id', '=', userId).where('del_flag', '=', 0).where('order_type', '=', 0);
  // The user's live group-buy orders are counted as they change (order_info_count).
  const total = await countOrders(ctx, userId, { orderType: 0 });
  let query = base.selectAll();
  const order = sorts.length > 0 ? sorts : [{ column: 'create_time', direction: 'desc' } as const];
  for (const s of order) query = query.orderBy(s.column, s.direction);
  // Orders made in the same millisecond still come in one stable order, newest id first.
  if (!order.some((s) => s.column === 'id')) query = query.orderBy('id', 'desc');
  const rows = await query.limit(page.size).offset(page.offset).execute();

  const ids = [...new Set(rows.map((r) => r.info_id))];
  const campaignRows = ids.length ? await db.selectFrom('team_info').selectAll().where('id', 'in', ids).execute() : [];
  const ends = new Map(campaignRows.map((c) => [c.id, c]));
  const campaigns = new Map((await withProducts(ctx.db, campaignRows, now)).map((c) => [c.id, c]));
  // An order whose campaign is gone has nothing to show or open; the page keeps its place in the count.
  const records = rows.flatMap((r) => {
    const c = campaigns.get(r.info_id);
    return c ? [toFeedOrder(asOfNow(r, ends.get(r.info_id), seconds, now), c)] : [];
  });
  return pagedList(records, Number(total), page);
}
