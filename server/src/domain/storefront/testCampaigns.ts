/*
 * Turns a sparse spec into a stored group-buy campaign, filling in whatever the spec leaves out.
 * The category is settled first, then the product, because the campaign row holds the ids of both.
 * One reading of the clock serves the whole call, so creation times and the default running period
 * agree. The result is read back through campaignById instead of being assembled from the spec.
 */
import type { GroupBuyInfo } from '../../../../contract/types/goods';
import type { MallContext } from '../../context';
import { newId } from '../../lib/ids';
import { HOUR } from '../../lib/time';
import { campaignById } from './campaigns';

/** A campaign as a test driver describes it; every field has a usable default. */
export interface CampaignSpec {
  categoryFirst?: string;
  /** Without a category: put it in the welfare area (1) or a plain one. */
  welfare?: number;
  name?: string;
  salesFen?: number;
  marketFen?: number;
  picUrls?: string[];
  /**
   * Left out or empty, a new product is made; a given id is used as it stands, and description and
   * sellPoint then go nowhere, since only a new product stores them.
   */
  goodsSpuId?: string;
  description?: string;
  sellPoint?: string;
  ceilNum?: number;
  currentNum?: number;
  luckyNum?: number;
  beauty?: number;
  special?: number;
  joinNum?: number;
  limitNum?: number;
  completeNum?: number;
  beginTime?: number;
  endTime?: number;
  /** 3 or 4 settles it as drawn or failed. */
  status?: number;
  consignmentPercent?: number;
  sort?: number;
}

/** The first category of the kind, made when there is none. */
async function categoryFor(ctx: MallContext, welfare: number, now: number): Promise<string> {
  // Ordering by sort and then id makes repeated calls settle on the same category while the table
  // is unchanged.
  const cat = await ctx.db
    .selectFrom('goods_category')
    .select('id')
    .where('type', '=', 0)
    .where('welfare', '=', welfare)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .executeTakeFirst();
  if (cat) return cat.id;
  const id = newId();
  await ctx.db
    .insertInto('goods_category')
    .values({ id, parent_id: '0', name: welfare ? '福利专区' : '测试专区', type: 0, welfare, pic_url: '', sort: 0, create_time: now })
    .execute();
  return id;
}

/** Makes a campaign (and its product, unless one is named) for a test driver. */
export async function createTestCampaign(ctx: MallContext, spec: CampaignSpec): Promise<GroupBuyInfo> {
  const now = ctx.now();
  // An empty categoryFirst counts as absent here, and any welfare other than 1 asks for a plain
  // category.
  const categoryFirst = spec.categoryFirst || (await categoryFor(ctx, spec.welfare === 1 ? 1 : 0, now));
  const name = spec.name || '测试拼团商品';
  // With ?? an explicit 0 stays a price of 0. The market price defaults to double: 9900 fen gives
  // 19800.
  const salesFen = spec.salesFen ?? 9900;
  const marketFen = spec.marketFen ?? salesFen * 2;
  const picUrls = spec.picUrls ?? ['/files/goods/placeholder.svg'];
  let goodsSpuId = spec.goodsSpuId ?? '';
  if (goodsSpuId === '') {
    goodsSpuId = newId();
    await ctx.db
      .insertInto('goods_spu')
      .values({
        id: goodsSpuId,
        name,
        pic_urls: JSON.stringify(picUrls),
        description: spec.description || `<p>${name}</p>`,
        sell_point: spec.sellPoint ?? '',
        postal_model: '',
        sales_price_fen: salesFen,
        market_price_fen: marketFen,
        create_time: now,
      })
      .execute();
  }
  const id = newId();
  // By default the campaign began an hour ago and ends 24 hours from now, so it is already
  // running. A status other than 3 or 4 is stored as 0, and join_num stays null, not 0, when
  // omitted.
  await ctx.db
    .insertInto('team_info')
    .values({
      id,
      name,
      goods_spu_id: goodsSpuId,
      category_first: categoryFirst,
      pic_urls: JSON.stringify(picUrls),
      sales_price_fen: salesFen,
      market_price_fen: marketFen,
      ceil_num: spec.ceilNum ?? 5,
      current_num: spec.currentNum ?? 0,
      lucky_num: spec.luckyNum ?? 1,
      beauty: spec.beauty ?? 0,
      special: spec.special === 1 ? 1 : 0,
      join_num: spec.joinNum ?? null,
      limit_num: spec.limitNum ?? 0,
      complete_num: spec.completeNum ?? 0,
      begin_time: spec.beginTime ?? now - HOUR,
      end_time: spec.endTime ?? now + 24 * HOUR,
      settled_status: spec.status === 3 || spec.status === 4 ? spec.status : 0,
      consignment_percent: spec.consignmentPercent ?? 10,
      sort: spec.sort ?? 0,
      create_time: now,
      del_flag: 0,
    })
    .execute();
  return campaignById(ctx, id);
}
