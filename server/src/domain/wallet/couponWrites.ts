/*
 * Lists, adds, edits and withdraws the coupons users can exchange coins for. Form input passes
 * through one function that checks it and turns amounts into fen, and rows go back out through one
 * mapper that formats them again. Withdrawing only sets del_flag, and reads here look at rows with
 * del_flag 0, so a withdrawn coupon can no longer be listed, edited or withdrawn again.
 */
import type { AdminCoupon } from '../../../../contract/types/admin';
import { formatFen, toFen } from '../../../../contract/money';
import type { MallContext } from '../../context';
import type { Db } from '../../db/connect';
import { badRequest, notFound } from '../../lib/envelope';
import { newId } from '../../lib/ids';
import { domainDb, type LantuCouponTable } from '../db';
import type { Selectable } from 'kysely';

// The console's writes of the exchange catalogue, in the caller's transaction.

type Row = Selectable<LantuCouponTable>;

export interface CouponFields {
  name: string;
  introduce: string;
  img: string;
  money: number | string;
  floorMoney: number | string;
  validDays: number;
  stock: number;
  sort: number;
}

const toAdmin = (r: Row): AdminCoupon => ({
  id: r.id,
  name: r.name,
  introduce: r.introduce,
  img: r.img,
  money: formatFen(Number(r.money_fen)),
  floorMoney: formatFen(Number(r.floor_money_fen)),
  validDays: r.valid_days,
  stock: r.stock,
  sort: r.sort,
});

/**
 * Amounts are compared after conversion to fen. The face value must be above 0, while a floor of 0
 * is accepted. An empty img passes; otherwise it must be a path under /files/, so
 * /files/coupon/a.png is accepted and a full web address is refused.
 */
function values(f: CouponFields) {
  const name = f.name.trim();
  if (name === '') throw badRequest('请填写名称');
  const money = toFen(f.money);
  const floor = toFen(f.floorMoney);
  if (money <= 0) throw badRequest('面额须大于0');
  if (floor < 0) throw badRequest('使用门槛不能为负数');
  if (f.img && !/^\/files\/[\w./-]+$/.test(f.img)) throw badRequest('图片须先上传');
  return { name, introduce: f.introduce.trim(), img: f.img, money_fen: money, floor_money_fen: floor, valid_days: f.validDays, stock: f.stock, sort: f.sort };
}

export async function couponList(ctx: MallContext): Promise<AdminCoupon[]> {
  // Equal sort values fall back to face value, then id, the same order exchangePage uses.
  const rows = await domainDb(ctx.db).selectFrom('lantu_coupon').selectAll().where('del_flag', '=', 0).orderBy('sort').orderBy('money_fen').orderBy('id').execute();
  return rows.map(toAdmin);
}

export async function insertCoupon(trx: Db, f: CouponFields, now: number): Promise<AdminCoupon> {
  // The answer is built from this same row, so nothing is read back after the insert.
  const row: Row = { id: newId(), ...values(f), del_flag: 0, create_time: now };
  await domainDb(trx).insertInto('lantu_coupon').values(row).execute();
  return toAdmin(row);
}

export async function updateCoupon(trx: Db, id: string, f: CouponFields): Promise<{ before: AdminCoupon; after: AdminCoupon }> {
  const db = domainDb(trx);
  const row = await db.selectFrom('lantu_coupon').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst();
  if (!row) throw notFound('兑换券不存在');
  const v = values(f);
  // Stock is replaced, not adjusted: a form saying 8 leaves 8 whatever was there. The id, del_flag
  // and create_time are not in v and keep their values.
  await db.updateTable('lantu_coupon').set(v).where('id', '=', id).execute();
  return { before: toAdmin(row), after: toAdmin({ ...row, ...v }) };
}

export async function withdrawCoupon(trx: Db, id: string): Promise<AdminCoupon> {
  const db = domainDb(trx);
  const row = await db.selectFrom('lantu_coupon').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst();
  if (!row) throw notFound('兑换券不存在');
  await db.updateTable('lantu_coupon').set({ del_flag: 1 }).where('id', '=', id).execute();
  // This is the coupon as it stood before the withdrawal.
  return toAdmin(row);
}
