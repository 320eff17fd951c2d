import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { MallContext } from '../context';
import { assertSelf, currentUser, requireUser } from '../auth';
import { campaignStatus } from '../campaigns';
import { badRequest, fail, forbidden, notFound, ok } from '../lib/envelope';
import { isId, optionalInt, queryOf, text } from '../lib/input';
import { pagedList, readPage, readSort } from '../lib/paging';
import { toOrderInfo } from './orders';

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

    await ctx.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('order_info').selectAll().where('id', '=', id).where('del_flag', '=', 0).executeTakeFirst();
      if (!row) throw notFound('订单不存在');
      if (row.user_id !== me.id) throw forbidden();
      if (row.order_type !== 0 || row.is_pay !== '1' || row.status !== '1' || (row.lucky_status ?? 0) !== 0) throw fail(400, '该订单不能立即成团');
      const campaign = await trx.selectFrom('team_info').selectAll().where('id', '=', row.info_id).executeTakeFirst();
      if (!campaign || campaignStatus(campaign, now) !== 1) throw fail(400, '该拼团未开始或已结束');
      if (campaign.current_num >= campaign.ceil_num) throw fail(400, '该团已满员，请等待开奖');

      // Conditional updates: of two completions racing for the last coins or the same group, one wins.
      const paid = await trx
        .updateTable('wx_user')
        .set({ lantu_coin: sql<number>`lantu_coin - ${cost}` })
        .where('id', '=', me.id)
        .where('lantu_coin', '>=', cost)
        .executeTakeFirst();
      if (Number(paid.numUpdatedRows) !== 1) throw fail(400, '豚币不足');
      const filled = await trx
        .updateTable('team_info')
        .set({ current_num: campaign.ceil_num })
        .where('id', '=', campaign.id)
        .where('current_num', '<', campaign.ceil_num)
        .where('settled_status', '=', 0)
        .executeTakeFirst();
      if (Number(filled.numUpdatedRows) !== 1) throw fail(400, '该团已满员，请等待开奖');
      await trx
        .updateTable('order_info')
        .set({ extra_lantu: sql<number>`extra_lantu + ${cost}`, update_time: now })
        .where('id', '=', id)
        .execute();
    });
    return ok(true, '立即成团成功');
  });
}
