/*
 * Puts the games' tables into a known state so that a test can decide what a draw may give.
 * replaceWheel and setRedBomb do their writes in one moneyTx callback and afterwards read the
 * result back through the domain's own readers, wheelEntries and poolOf. Amounts arrive as yuan or
 * coins and are stored through toFen. setDetonations is a single update of the user's row.
 */
import { toFen } from '../../../contract/money';
import type { PrizeEntry, RedBombPool } from '../../../contract/types/games';
import type { MallContext } from '../context';
import { newId } from '../lib/ids';
import { domainDb } from '../domain/db';
import { moneyTx } from '../domain/tx';
import { POOL_ID, poolOf } from '../domain/games/redBomb';
import { wheelEntries } from '../domain/games/wheel';

/**
 * One wheel entry as the driver gives it; ids, sort, floor and validity are filled in by
 * replaceWheel.
 */
export interface WheelEntryFields {
  type: number;
  name: string;
  /** Yuan for coupons and goods, coins for coins. */
  money?: number | string;
  /**
   * An empty string is stored as null, the same as leaving it out.
   */
  goodsSpuId?: string;
  color: string;
  /**
   * Stored as given; the weights of a list need not add up to a fixed total.
   */
  weight: number;
  noWin?: number;
}

/** Test-mode shortcut: the wheel holds exactly these entries, in this order. */
export async function replaceWheel(ctx: MallContext, list: WheelEntryFields[]): Promise<PrizeEntry[]> {
  // Read once, so the entries of one call share a create_time and their order has to come from
  // `sort`.
  const now = ctx.now();
  await moneyTx(ctx.db, async (trx) => {
    await trx.deleteFrom('turntable_prize').execute();
    // Leaves the callback with the old entries deleted, which gives an empty wheel; an insert
    // without values would not be valid SQL.
    if (!list.length) return;
    await trx
      .insertInto('turntable_prize')
      .values(
        list.map((e, i) => ({
          id: newId(),
          prize_type: e.type,
          name: e.name,
          money_fen: toFen(e.money ?? 0),
          goods_spu_id: e.goodsSpuId || null,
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
  });
  return wheelEntries(ctx);
}

export interface BombFields {
  /** Coins in the pool. */
  sumMoney?: number | string;
  /**
   * Left out, the stored packets stay; an empty list deletes them all.
   */
  packets?: Array<{ type: number; money?: number | string; weight: number }>;
}

/** Test-mode shortcut: sets the pool and, when given, the packets it pays out. */
export async function setRedBomb(ctx: MallContext, f: BombFields): Promise<RedBombPool> {
  const now = ctx.now();
  await moneyTx(ctx.db, async (trx) => {
    // Compared with undefined rather than tested for truth, so that 0 can empty the pool.
    if (f.sumMoney !== undefined) {
      const sumFen = toFen(f.sumMoney);
      // The pool is one row under the fixed POOL_ID, absent until first written, hence the choice
      // between update and insert.
      const had = await trx.selectFrom('red_bomb_pool').select('id').where('id', '=', POOL_ID).executeTakeFirst();
      if (had) await trx.updateTable('red_bomb_pool').set({ sum_fen: sumFen, update_time: now }).where('id', '=', POOL_ID).execute();
      else await trx.insertInto('red_bomb_pool').values({ id: POOL_ID, sum_fen: sumFen, update_time: now }).execute();
    }
    if (f.packets) {
      await trx.deleteFrom('red_bomb_prize').execute();
      for (const p of f.packets) {
        await trx.insertInto('red_bomb_prize').values({ id: newId(), prize_type: p.type, money_fen: toFen(p.money ?? 0), weight: p.weight, floor_fen: 0, valid_days: 30, create_time: now }).execute();
      }
    }
  });
  return poolOf(ctx);
}

/** Test-mode shortcut: the user holds this many detonations. */
export async function setDetonations(ctx: MallContext, userId: string, count: number): Promise<void> {
  // Sets the count rather than adding to it. An unknown userId matches no row and raises no error.
  await domainDb(ctx.db).updateTable('wx_user').set({ red_bomb_num: count }).where('id', '=', userId).execute();
}
