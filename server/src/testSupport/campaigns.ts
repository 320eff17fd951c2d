/*
 * Writes a ready-to-use group-buying campaign straight into the database and hands back the
 * storefront's view of it. createTestCampaign first settles the category, then the product, then
 * inserts the team_info row, because that row stores the ids of both. categoryFor supplies a
 * category when the caller names none, and creates one if the database has none of that kind. The
 * inserts are separate statements outside a transaction, so a failure part way leaves the earlier
 * rows in place.
 */
import type { GroupBuyInfo } from '../../../contract/types/goods';
import type { MallContext } from '../context';
import { newId } from '../lib/ids';
import { HOUR } from '../lib/time';
import { campaignById } from '../domain/storefront/campaigns';

/** A campaign as a test driver describes it; every field has a usable default. */
export interface TestCampaignFields {
  categoryFirst?: string;
  /** Without a category: put it in the welfare area (1) or a plain one. */
  welfare?: number;
  name?: string;
  /**
   * Prices here are integer fen; the HTTP route converts from yuan before it calls.
   */
  salesFen?: number;
  marketFen?: number;
  picUrls?: string[];
  /**
   * An existing product to sell. When set, no product row is written, so description and sellPoint
   * have no effect.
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
  /**
   * Epoch milliseconds. By default the campaign began an hour ago and ends 24 hours from now, so
   * it is already running.
   */
  beginTime?: number;
  endTime?: number;
  /** 3 or 4 settles it as drawn or failed. */
  status?: number;
  consignmentPercent?: number;
  sort?: number;
}

/** The first category of the kind, made when there is none. */
async function categoryFor(ctx: MallContext, welfare: number, now: number): Promise<string> {
  // Ordering by id after sort breaks ties, so repeated calls settle on the same category.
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
export async function createTestCampaign(ctx: MallContext, fields: TestCampaignFields): Promise<GroupBuyInfo> {
  const now = ctx.now();
  // An empty string also leads to the lookup, and a given category makes welfare irrelevant.
  const categoryFirst = fields.categoryFirst || (await categoryFor(ctx, fields.welfare === 1 ? 1 : 0, now));
  const name = fields.name || '测试拼团商品';
  const salesFen = fields.salesFen ?? 9900;
  // Twice the sales price by default: 9900 fen gives 19800. Because of `??`, a sales price of 0
  // stays 0 and the market price is then 0 too.
  const marketFen = fields.marketFen ?? salesFen * 2;
  const picUrls = fields.picUrls ?? ['/files/goods/placeholder.svg'];
  let goodsSpuId = fields.goodsSpuId ?? '';
  // The new product shares the campaign's name, pictures and prices.
  if (goodsSpuId === '') {
    goodsSpuId = newId();
    await ctx.db
      .insertInto('goods_spu')
      .values({
        id: goodsSpuId,
        name,
        pic_urls: JSON.stringify(picUrls),
        description: fields.description || `<p>${name}</p>`,
        sell_point: fields.sellPoint ?? '',
        postal_model: '',
        sales_price_fen: salesFen,
        market_price_fen: marketFen,
        create_time: now,
      })
      .execute();
  }
  const id = newId();
  // Of the statuses, 3 and 4 are stored in settled_status; any other value, such as 1, is stored
  // as 0.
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
      ceil_num: fields.ceilNum ?? 5,
      current_num: fields.currentNum ?? 0,
      lucky_num: fields.luckyNum ?? 1,
      beauty: fields.beauty ?? 0,
      special: fields.special === 1 ? 1 : 0,
      join_num: fields.joinNum ?? null,
      limit_num: fields.limitNum ?? 0,
      complete_num: fields.completeNum ?? 0,
      begin_time: fields.beginTime ?? now - HOUR,
      end_time: fields.endTime ?? now + 24 * HOUR,
      settled_status: fields.status === 3 || fields.status === 4 ? fields.status : 0,
      consignment_percent: fields.consignmentPercent ?? 10,
      sort: fields.sort ?? 0,
      create_time: now,
      del_flag: 0,
    })
    .execute();
  return campaignById(ctx, id);
}
