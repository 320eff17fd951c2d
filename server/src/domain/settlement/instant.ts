import { wholeCoinsToFen } from '../../../../contract/money';
import type { MallContext } from '../../context';
import { fail } from '../../lib/envelope';
import { campaignStatus } from '../storefront/index';
import { coinFenOf, move } from '../ledger/index';
import { ownOrderLocked } from './expiry';
import { setGroupMembers } from '../groups/index';
import { addExtraLantu } from '../orders/index';
import { moneyTx } from '../tx';
import { completeGroup, findCampaign } from './draw';

/**
 * "app/api/orderinfo/extra": completes the group of a paid order at once. The user pays the extra
 * coins the mall's setting asks (whatever the client believed it to be) and the group is filled to
 * its size and drawn in the same transaction, so the result is there when the screen asks for it.
 */
export async function completeAtOnce(ctx: MallContext, userId: string, orderId: string): Promise<void> {
  const cost = await ctx.settings.number('RNELX');
  const costFen = wholeCoinsToFen(cost);
  const now = ctx.now();
  await moneyTx(ctx.db, async (trx) => {
    const row = await ownOrderLocked(trx, userId, orderId);
    if (row.order_type !== 0 || row.is_pay !== '1' || row.status !== '1' || (row.lucky_status ?? 0) !== 0) throw fail(400, '该订单不能立即成团');
    const campaign = await findCampaign(trx, row.info_id);
    if (!campaign || campaignStatus(campaign, now) !== 1 || campaign.settled_status !== 0) throw fail(400, '该拼团未开始或已结束');
    if (campaign.current_num >= campaign.ceil_num) throw fail(400, '该团已满员，请等待开奖');
    const { coinFen } = await coinFenOf(trx, userId);
    if (coinFen < costFen) throw fail(400, '豚币不足');

    await move(trx, { userId, account: 'lantu', changeFen: -costFen, reason: 'extra', orderId, remark: '立即成团', now });
    await addExtraLantu(trx, orderId, cost, now);
    await setGroupMembers(trx, campaign.id, campaign.ceil_num);
    await completeGroup(trx, { ...campaign, current_num: campaign.ceil_num }, now);
  });
}
