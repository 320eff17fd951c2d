/*
 * Looks up one product by id and maps product rows to the shape that the contract gives for goods.
 */
import type { Selectable } from 'kysely';
import type { GoodsSpu } from '../../../../contract/types/goods';
import { fenToYuan } from '../../../../contract/money';
import type { MallContext } from '../../context';
import type { GoodsSpuTable } from '../../db/schema';
import { notFound } from '../../lib/envelope';
import { formatTime } from '../../lib/time';
import { jsonList } from '../../lib/jsonList';

export type SpuRow = Selectable<GoodsSpuTable>;

/**
 * Prices leave here in yuan, converted from the stored fen, and the picture column is parsed into
 * a list. Callers that already hold a row can use this without another query.
 */
export function toGoodsSpu(s: SpuRow): GoodsSpu {
  return {
    id: s.id,
    name: s.name,
    picUrls: jsonList(s.pic_urls),
    description: s.description,
    sellPoint: s.sell_point,
    postalModel: s.postal_model,
    salesPrice: fenToYuan(s.sales_price_fen),
    marketPrice: fenToYuan(s.market_price_fen),
    createTime: formatTime(s.create_time),
  };
}

export async function productById(ctx: MallContext, id: string): Promise<GoodsSpu> {
  const row = await ctx.db.selectFrom('goods_spu').selectAll().where('id', '=', id).executeTakeFirst();
  // A missing product is an error and not an empty answer, so callers need no check for undefined.
  if (!row) throw notFound('商品不存在');
  return toGoodsSpu(row);
}
