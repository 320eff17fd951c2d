/*
 * Lists the wheel's prizes for the console and changes one of them. Amounts are stored in fen and
 * converted on the way in and out. An update checks its input against the stored row, writes, and
 * only then checks the wheel as a whole, so the caller must roll back when it throws.
 */
import type { Selectable } from 'kysely';
import type { AdminWheelPrize } from '../../../../contract/types/admin';
import { formatFen, toFen } from '../../../../contract/money';
import type { MallContext } from '../../context';
import type { TurntablePrizeTable } from '../../db/schema';
import { badRequest, notFound } from '../../lib/envelope';
import type { Db } from '../../db/connect';
import { PrizeType } from './wheel';

// The console's writes of the wheel, in the caller's transaction.

type Row = Selectable<TurntablePrizeTable>;

/**
 * The editable part of a prize; its type and no-win mark are absent, so an update leaves them as
 * stored.
 */
export interface WheelPrizeFields {
  name: string;
  value: number | string;
  color: string;
  weight: number;
  sort: number;
}

const toAdmin = (r: Row): AdminWheelPrize => ({
  id: r.id,
  prizeType: r.prize_type,
  name: r.name,
  value: formatFen(Number(r.money_fen)),
  color: r.color,
  weight: r.weight,
  noWin: r.no_win,
  sort: r.sort,
});

export async function wheelPrizeList(ctx: MallContext): Promise<AdminWheelPrize[]> {
  // The id settles equal sort values, which keeps the list in the same order between reads.
  const rows = await ctx.db.selectFrom('turntable_prize').selectAll().orderBy('no_win', 'asc').orderBy('sort', 'asc').orderBy('id', 'asc').execute();
  return rows.map(toAdmin);
}

export async function updateWheelPrize(db: Db, id: string, f: WheelPrizeFields): Promise<{ before: AdminWheelPrize; after: AdminWheelPrize }> {
  const row = await db.selectFrom('turntable_prize').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('奖品不存在');
  const money = toFen(f.value);
  if (money < 0) throw badRequest('奖品价值不能为负数');
  // Coins and coupon prizes must be worth something; other types may have a value of 0.
  if (row.prize_type === PrizeType.coins || row.prize_type === PrizeType.coupon) {
    if (money === 0) throw badRequest('奖品价值须大于0');
  }
  const values = { name: f.name.trim(), money_fen: money, color: f.color, weight: f.weight, sort: f.sort };
  if (values.name === '') throw badRequest('请填写奖品名称');
  await db.updateTable('turntable_prize').set(values).where('id', '=', id).execute();
  // A wheel whose every weight is 0 could not draw: the change is refused with its transaction.
  const { total } = await db.selectFrom('turntable_prize').select((eb) => eb.fn.sum<number>('weight').as('total')).executeTakeFirstOrThrow();
  // The sum already includes the new weight: with weights 5, 0 and 0, setting the 5 to 0 gives 0
  // and is refused.
  if (Number(total) <= 0) throw badRequest('至少一个奖品的权重须大于0');
  return { before: toAdmin(row), after: toAdmin({ ...row, ...values }) };
}
