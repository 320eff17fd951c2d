import { coinsToFen, fenToCoins } from '../../../../contract/money';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import { badRequest } from '../../lib/envelope';
import { domainDb } from '../db';
import { locked } from '../tx';
import { POOL_ID } from './redBomb';

/** The red-packet pool as the console shows it: coins left to hand out. */
export async function poolCoins(ctx: MallContext): Promise<number> {
  const row = await ctx.db.selectFrom('red_bomb_pool').select('sum_fen').where('id', '=', POOL_ID).executeTakeFirst();
  return fenToCoins(Number(row?.sum_fen ?? 0));
}

/** Sets the coins the red packets may still hand out, under the lock a detonation takes. */
export async function setPool(trx: Db, coins: number | string, now: number): Promise<{ before: number; after: number }> {
  const fen = coinsToFen(coins);
  if (fen < 0) throw badRequest('红包池不能为负数');
  const db = domainDb(trx);
  const row = await locked(db, db.selectFrom('red_bomb_pool').select('sum_fen').where('id', '=', POOL_ID)).executeTakeFirst();
  if (row) await db.updateTable('red_bomb_pool').set({ sum_fen: fen, update_time: now }).where('id', '=', POOL_ID).execute();
  else await db.insertInto('red_bomb_pool').values({ id: POOL_ID, sum_fen: fen, update_time: now }).execute();
  return { before: fenToCoins(Number(row?.sum_fen ?? 0)), after: fenToCoins(fen) };
}
