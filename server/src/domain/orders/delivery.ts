import type { MallContext } from '../../context';
import { badRequest, forbidden, notFound } from '../../lib/envelope';
import { payConsignor } from '../consignment/index';
import { markSigned } from '../shipping/index';
import { moneyTx } from '../tx';
import { ownOrder } from './records';

/** A winner takes delivery of the won product; the choice between delivery and consignment is made once. */
export async function chooseDelivery(ctx: MallContext, userId: string, id: string): Promise<void> {
  const row = await ownOrder(ctx, userId, id);
  if (row.order_type !== 0 || row.lucky_status !== 1) throw badRequest('该订单未拼中，不能发货');
  if (row.consignment !== null) throw badRequest(row.consignment === 0 ? '已选择收货，请勿重复提交' : '该订单已选择寄售');
  const changed = await ctx.db
    .updateTable('order_info')
    .set({ consignment: 0, update_time: ctx.now() })
    .where('id', '=', id)
    .where('consignment', 'is', null)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw badRequest('已选择收货，请勿重复提交');
}

/**
 * The buyer confirms receipt of a shipped order; the parcel's history closes with the signature,
 * and a consigned item's consignor is paid in the same transaction.
 */
export async function receiveOrder(ctx: MallContext, userId: string, id: string): Promise<void> {
  const now = ctx.now();
  await moneyTx(ctx.db, async (trx) => {
    const row = await trx.selectFrom('order_info').select(['user_id', 'status']).where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst();
    if (!row) throw notFound('订单不存在');
    if (row.user_id !== userId) throw forbidden();
    if (row.status !== '2') throw badRequest(row.status === '3' ? '订单已确认收货' : '订单尚未发货');
    const moved = await trx.updateTable('order_info').set({ status: '3', update_time: now }).where('id', '=', id).where('status', '=', '2').executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw badRequest('订单已确认收货');
    await markSigned(trx, id, now);
    await payConsignor(trx, id, now);
  });
}
