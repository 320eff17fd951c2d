import { fenToYuan } from '../../../../contract/money';
import type { PagedList } from '../../../../contract/types/api';
import type { CashCoupon } from '../../../../contract/types/order';
import type { ExchangeCoupon } from '../../../../contract/types/wallet';
import type { MallContext } from '../../context';
import { fail, notFound } from '../../lib/envelope';
import { issueCoupon } from '../coupons/index';
import { pagedList, type PageRequest } from '../../lib/paging';
import { DAY, formatTime } from '../../lib/time';
import { domainDb } from '../db';
import { coinFenOf, move } from '../ledger/index';
import { locked, moneyTx } from '../tx';

/** The coupons on offer, in the catalogue's order; sold-out ones stay listed with a stock of 0. */
export async function exchangePage(ctx: MallContext, page: PageRequest): Promise<PagedList<ExchangeCoupon>> {
  const db = domainDb(ctx.db);
  const base = db.selectFrom('lantu_coupon').where('del_flag', '=', 0);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('sort', 'asc').orderBy('money_fen', 'asc').orderBy('id', 'asc').limit(page.size).offset(page.offset).execute();
  const records = rows.map((r) => ({
    id: r.id,
    name: r.name,
    introduce: r.introduce,
    img: r.img,
    money: fenToYuan(Number(r.money_fen)),
    floorMoney: fenToYuan(Number(r.floor_money_fen)),
    validDays: r.valid_days,
    stock: r.stock,
  }));
  return pagedList(records, Number(total), page);
}

/**
 * Buys one coupon of the exchange, in one transaction: the coins (one coin per yuan of the
 * coupon's value) and one of the stock are taken, and the buyer receives a cash coupon of that
 * value, valid from now for the catalogue's number of days.
 */
export async function exchangeCoupon(ctx: MallContext, userId: string, couponId: string): Promise<CashCoupon> {
  return moneyTx(ctx.db, async (trx) => {
    const now = ctx.now();
    const c = await locked(trx, trx.selectFrom('lantu_coupon').selectAll().where('id', '=', couponId).where('del_flag', '=', 0)).executeTakeFirst();
    if (!c) throw notFound('兑换券不存在');
    if (c.stock <= 0) throw fail(400, '该兑换券已兑完');
    const priceFen = Number(c.money_fen);
    const { coinFen } = await coinFenOf(trx, userId);
    if (coinFen < priceFen) throw fail(400, '您的蓝豚币不足');
    // Conditional on the stock, so that no interleaving can sell more than there is.
    const taken = await trx.updateTable('lantu_coupon').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', c.id).where('stock', '>', 0).executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw fail(400, '该兑换券已兑完');
    await move(trx, { userId, account: 'lantu', changeFen: -priceFen, reason: 'exchange', remark: `兑换${c.name}`, now });
    const end = now + c.valid_days * DAY;
    const id = await issueCoupon(trx, { userId, name: c.name, moneyFen: priceFen, floorFen: Number(c.floor_money_fen), endTime: end, now });
    return {
      id,
      userId,
      name: c.name,
      money: fenToYuan(priceFen),
      floorMoney: fenToYuan(Number(c.floor_money_fen)),
      beginTime: formatTime(now),
      endTime: formatTime(end),
      status: 0,
      createTime: formatTime(now),
    };
  });
}
