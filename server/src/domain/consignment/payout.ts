import { percentOfFen } from '../../../../contract/money';
import type { DomainDb } from '../db';
import { move } from '../ledger/index';
import { locked } from '../tx';

/**
 * The buyer of a consigned item has it: the listing is completed and its consignor is paid the
 * item's price less the mall's fee (the campaign's consignment percentage when it was consigned),
 * into the balance, once. Runs inside the `moneyTx` that completes the buyer's order; an order that
 * bought no listing pays nobody.
 */
export async function payConsignor(trx: DomainDb, orderId: string, now: number): Promise<void> {
  const order = await trx.selectFrom('order_info').select(['order_type', 'sales_price_fen']).where('id', '=', orderId).executeTakeFirst();
  if (!order || order.order_type !== 1) return;
  const listing = await locked(trx, trx.selectFrom('goods_con').selectAll().where('order_id', '=', orderId)).executeTakeFirst();
  if (!listing || listing.payout_fen !== null) return;
  const priceFen = Number(order.sales_price_fen);
  const payout = priceFen - percentOfFen(priceFen, listing.fee_percent);
  const paid = await trx
    .updateTable('goods_con')
    .set({ status: 3, shelf: 0, payout_fen: payout, payout_time: now, update_time: now })
    .where('id', '=', listing.id)
    .where('payout_fen', 'is', null)
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) !== 1) return;
  await move(trx, { userId: listing.create_by, account: 'balance', changeFen: payout, reason: 'sale', orderId, remark: '寄售商品成交', now });
}
