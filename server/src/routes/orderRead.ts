import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { MallContext } from '../context';
import { assertSelf, currentUser, requireUser } from '../auth';
import { campaignStatus } from '../campaigns';
import { badRequest, fail, forbidden, notFound, ok } from '../lib/envelope';
import { isId, optionalInt, queryOf, text } from '../lib/input';
import { pagedList, readPage, readSort } from '../lib/paging';
import { toOrderInfo } from './orders';
import { completeGroup } from '../group/draw';
import { coinFenOf, move } from '../group/ledger';
import { groupDb } from '../group/schema';
import { locked, moneyTx } from '../group/tx';

// Client sort names and the columns they stand for.
const ORDER_SORTS = { create_time: 'create_time', id: 'id', pay_time: 'pay_time' } as const;

/** A code field filter: absent means any; otherwise one digit. */
function code(v: unknown, name: string): string | undefined {
  const t = text(v);
  if (t === '') return undefined;
  if (!/^\d$/.test(t)) throw badRequest(`参数 ${name} 无效`);
  return t;
}

export async function orderReadRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const guard = { preHandler: requireUser(ctx) };

  /** The token's user's orders, filtered by what the lists and the detail screen send. */
  app.get('/app/api/orderinfo/page', guard, async (request) => {
    const q = queryOf(request);
    const me = assertSelf(request, q.userId);
    const page = readPage(q);
    const sorts = readSort(q, ORDER_SORTS);
    const infoId = text(q.infoId);
    if (infoId !== '' && !isId(infoId)) throw badRequest('参数 infoId 无效');
    const orderType = optionalInt(q.orderType, 'orderType');
    const isPay = code(q.isPay, 'isPay');
    const status = code(q.status, 'status');
    const luckyStatus = optionalInt(q.luckyStatus, 'luckyStatus');

    let base = ctx.db.selectFrom('order_info').where('user_id', '=', me.id).where('del_flag', '=', 0);
    if (infoId !== '') base = base.where('info_id', '=', infoId);
    if (orderType !== undefined) base = base.where('order_type', '=', orderType);
    if (isPay !== undefined) base = base.where('is_pay', '=', isPay);
    if (status !== undefined) base = base.where('status', '=', status);
    if (luckyStatus !== undefined) base = base.where('lucky_status', '=', luckyStatus);

    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    let query = base.selectAll();
    const order = sorts.length > 0 ? sorts : [{ column: 'create_time', direction: 'desc' } as const];
    for (const s of order) query = query.orderBy(s.column, s.direction);
    // Orders made in the same millisecond still come in one stable order, newest id first.
    if (!order.some((s) => s.column === 'id')) query = query.orderBy('id', 'desc');
    const rows = await query.limit(page.size).offset(page.offset).execute();
    return ok(pagedList(rows.map(toOrderInfo), Number(total), page));
  });

  /**
   * Completes the group of a paid order at once: the user pays the extra coins the mall's setting
   * asks (whatever the client believed it to be) and the group is filled to its size, ready for
   * its draw. Coins, order and group change together or not at all.
   */
  app.get('/app/api/orderinfo/extra', guard, async (request) => {
    const me = currentUser(request);
    const id = text(queryOf(request).id);
    if (!isId(id)) throw badRequest('缺少参数 id');
    const cost = await ctx.settings.number('RNELX');
    const now = ctx.now();

    await moneyTx(groupDb(ctx.db), async (trx) => {
      const row = await locked(trx, trx.selectFrom('order_info').selectAll().where('id', '=', id).where('del_flag', '=', 0)).executeTakeFirst();
      if (!row) throw notFound('订单不存在');
      if (row.user_id !== me.id) throw forbidden();
      if (row.order_type !== 0 || row.is_pay !== '1' || row.status !== '1' || (row.lucky_status ?? 0) !== 0) throw fail(400, '该订单不能立即成团');
      const campaign = await locked(trx, trx.selectFrom('team_info').selectAll().where('id', '=', row.info_id)).executeTakeFirst();
      if (!campaign || campaignStatus(campaign, now) !== 1 || campaign.settled_status !== 0) throw fail(400, '该拼团未开始或已结束');
      if (campaign.current_num >= campaign.ceil_num) throw fail(400, '该团已满员，请等待开奖');
      const { coinFen } = await coinFenOf(trx, me.id);
      if (coinFen < cost * 100) throw fail(400, '豚币不足');

      // The coins go through the ledger; the group is filled to its size and drawn at once, in the
      // same transaction, so the result is there when the screen asks for it.
      await move(trx, { userId: me.id, account: 'lantu', changeFen: -cost * 100, reason: 'extra', orderId: id, remark: '立即成团', now });
      await trx
        .updateTable('order_info')
        .set({ extra_lantu: sql<number>`extra_lantu + ${cost}`, update_time: now })
        .where('id', '=', id)
        .execute();
      await trx.updateTable('team_info').set({ current_num: campaign.ceil_num }).where('id', '=', campaign.id).execute();
      await completeGroup(trx, { ...campaign, current_num: campaign.ceil_num }, now);
    });
    return ok(true, '立即成团成功');
  });
}
