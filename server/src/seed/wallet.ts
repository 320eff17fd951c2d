/*
 * Fills the coin exchange with its coupons, storing a drawn picture for each and then writing all
 * rows together.
 */
import { toFen } from '../../../contract/money';
import type { MallContext } from '../context';
import { putFile } from '../domain/content/files';
import { domainDb } from '../domain/db';
import { newId } from '../lib/ids';
import { card } from './pictures';

/** What the exchange offers for coins: one coupon per price band of the ad rule, and one sold out. */
const CATALOGUE: Array<{ name: string; introduce: string; money: string; floor: string; days: number; stock: number }> = [
  { name: '0.5元体验券', introduce: '无门槛使用，新人专享', money: '0.5', floor: '0', days: 7, stock: 200 },
  { name: '5元现金券', introduce: '满30元可用，全场通用', money: '5', floor: '30', days: 15, stock: 100 },
  { name: '20元现金券', introduce: '满99元可用，拼团专区通用', money: '20', floor: '99', days: 30, stock: 50 },
  { name: '100元现金券', introduce: '满500元可用，数码家电专享', money: '100', floor: '500', days: 30, stock: 10 },
  { name: '50元现金券', introduce: '满200元可用，限量发放', money: '50', floor: '200', days: 30, stock: 0 },
];

/**
 * Each call creates new ids, so a second run does not update the rows of the first.
 */
export async function seedWallet(ctx: MallContext, now: number): Promise<void> {
  const rows = [];
  for (const [i, c] of CATALOGUE.entries()) {
    // File numbers start at 1 while the sort order starts at 0. The hue steps by 40, from 20 to
    // 180, so the five cards differ in colour.
    const img = await putFile(ctx, `/files/coupon/exchange-${i + 1}.svg`, 'image/svg+xml', card({ width: 240, height: 240, hue: 20 + i * 40, title: `${c.money}元`, subtitle: '兑换券' }));
    rows.push({
      id: newId(),
      name: c.name,
      introduce: c.introduce,
      img,
      money_fen: toFen(c.money),
      floor_money_fen: toFen(c.floor),
      valid_days: c.days,
      stock: c.stock,
      sort: i,
      create_time: now,
    });
  }
  // One insert after all pictures are stored: if storing one fails, no coupon row is written.
  await domainDb(ctx.db).insertInto('lantu_coupon').values(rows).execute();
}
