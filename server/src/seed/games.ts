/*
 * Fills the tables of two games with their starting data: the wheel's prizes, the red bomb's
 * packets and the bomb's pool. One product lookup comes first, because its result decides whether
 * the wheel gets a goods sector; the inserts then follow one another. Products, categories and
 * campaigns must already be seeded, or that lookup finds nothing. Prizes and packets get a fresh
 * id on each run, so a second run adds a second set.
 */
import { coinsToFen, toFen } from '../../../contract/money';
import type { MallContext } from '../context';
import { POOL_ID } from '../domain/games/redBomb';
import { newId } from '../lib/ids';

/**
 * The wheel's eight sectors with their chances, the bomb's packets and its pool. The goods prize is
 * the paid area's cheapest product, so that claiming it walks the ordinary order road.
 */
export async function seedGames(ctx: MallContext, now: number): Promise<void> {
  const db = ctx.db;
  // The inner joins leave out products without a campaign or whose campaign's category has a
  // non-zero welfare. With no match the result is undefined.
  const goods = await db
    .selectFrom('goods_spu')
    .innerJoin('team_info', 'team_info.goods_spu_id', 'goods_spu.id')
    .innerJoin('goods_category', 'goods_category.id', 'team_info.category_first')
    .select(['goods_spu.id', 'goods_spu.name', 'goods_spu.sales_price_fen'])
    .where('goods_category.welfare', '=', 0)
    .orderBy('goods_spu.sales_price_fen', 'asc')
    .executeTakeFirst();

  // Without a goods product the spread adds nothing: seven sectors remain and the weights total 98
  // instead of 100.
  const wheel: Array<{ type: number; name: string; moneyFen: number; color: string; weight: number; goodsSpuId?: string; noWin?: number }> = [
    { type: 1, name: '5元现金券', moneyFen: toFen(5), color: '#FFF4D6', weight: 12 },
    { type: 2, name: '8个豚币', moneyFen: coinsToFen(8), color: '#FFD36E', weight: 18 },
    ...(goods ? [{ type: 3, name: goods.name, moneyFen: Number(goods.sales_price_fen), color: '#FFF4D6', weight: 2, goodsSpuId: goods.id }] : []),
    { type: 2, name: '2个豚币', moneyFen: coinsToFen(2), color: '#FFD36E', weight: 24 },
    { type: 1, name: '10元现金券', moneyFen: toFen(10), color: '#FFF4D6', weight: 5 },
    { type: 2, name: '20个豚币', moneyFen: coinsToFen(20), color: '#FFD36E', weight: 3 },
    { type: 2, name: '1个豚币', moneyFen: coinsToFen(1), color: '#FFF4D6', weight: 16 },
    { type: 0, name: '未中奖', moneyFen: 0, color: '#FFD36E', weight: 20, noWin: 1 },
  ];
  // The array index becomes the sort value, so sectors keep the order above, without a gap when
  // the goods entry is absent.
  await db
    .insertInto('turntable_prize')
    .values(
      wheel.map((e, i) => ({
        id: newId(),
        prize_type: e.type,
        name: e.name,
        money_fen: e.moneyFen,
        goods_spu_id: e.goodsSpuId ?? null,
        color: e.color,
        weight: e.weight,
        no_win: e.noWin ?? 0,
        floor_fen: 0,
        valid_days: 30,
        sort: i,
        create_time: now,
      })),
    )
    .execute();

  // Types match the wheel's: 1 cash, 2 coins, 0 no win. The weights total 100, 42 of them on the
  // empty packet.
  const packets: Array<[type: number, moneyFen: number, weight: number]> = [
    [2, coinsToFen(2), 30],
    [2, coinsToFen(8), 15],
    [2, coinsToFen(20), 3],
    [1, toFen(5), 10],
    [0, 0, 42],
  ];
  await db
    .insertInto('red_bomb_prize')
    .values(packets.map(([prize_type, money_fen, weight]) => ({ id: newId(), prize_type, money_fen, weight, floor_fen: 0, valid_days: 30, create_time: now })))
    .execute();
  // The pool is one row under a fixed id shared with the game's module, unlike the generated ids
  // above.
  await db.insertInto('red_bomb_pool').values({ id: POOL_ID, sum_fen: coinsToFen(5000), update_time: now }).execute();

}
