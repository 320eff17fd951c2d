import type { Selectable } from 'kysely';
import type { GoodsSpu, GroupBuyInfo, GroupBuyStatus } from '../../contract/types/goods';
import type { Db } from './db/connect';
import type { GoodsSpuTable, TeamInfoTable } from './db/schema';
import { toYuan } from './lib/money';
import { formatTime } from './lib/time';

export type CampaignRow = Selectable<TeamInfoTable>;
export type SpuRow = Selectable<GoodsSpuTable>;

const list = (json: string): string[] => {
  const v: unknown = JSON.parse(json || '[]');
  return Array.isArray(v) ? v.map(String) : [];
};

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

export function toGoodsSpu(s: SpuRow): GoodsSpu {
  return {
    id: s.id,
    name: s.name,
    picUrls: list(s.pic_urls),
    description: s.description,
    sellPoint: s.sell_point,
    postalModel: s.postal_model,
    salesPrice: toYuan(s.sales_price_fen),
    marketPrice: toYuan(s.market_price_fen),
    createTime: formatTime(s.create_time),
  };
}

export function toGroupBuyInfo(c: CampaignRow, spu: SpuRow, now: number): GroupBuyInfo {
  return {
    id: c.id,
    name: c.name,
    goodsSpuId: c.goods_spu_id,
    goodsSpu: toGoodsSpu(spu),
    categoryFirst: c.category_first,
    picUrls: list(c.pic_urls),
    salesPrice: toYuan(c.sales_price_fen),
    marketPrice: toYuan(c.market_price_fen),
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
  const ids = [...new Set(rows.map((r) => r.goods_spu_id))];
  const spus = await db.selectFrom('goods_spu').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(spus.map((s) => [s.id, s]));
  return rows.flatMap((r) => {
    const spu = byId.get(r.goods_spu_id);
    return spu ? [toGroupBuyInfo(r, spu, now)] : [];
  });
}
