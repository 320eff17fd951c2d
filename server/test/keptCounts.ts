import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { db } from './payments.support';

/** The kept totals must equal a fresh count of the rows, key by key. */
export async function expectKeptCountsExact(a: FastifyInstance): Promise<void> {
  const d = db(a);
  const campaigns = await d.selectFrom('team_info').select(['category_first', 'del_flag']).execute();
  const expectTeams: Record<string, number> = {};
  for (const c of campaigns) if (c.del_flag === 0) expectTeams[c.category_first] = (expectTeams[c.category_first] ?? 0) + 1;
  const keptTeams: Record<string, number> = {};
  for (const r of await d.selectFrom('team_info_count').selectAll().execute()) if (Number(r.n) !== 0) keptTeams[r.category_first] = Number(r.n);
  expect(keptTeams).toEqual(expectTeams);

  const orders = await d.selectFrom('order_info').select(['user_id', 'order_type', 'is_pay', 'status', 'lucky_status', 'del_flag']).execute();
  const expectOrders: Record<string, number> = {};
  for (const o of orders) {
    if (o.del_flag !== 0) continue;
    const key = [o.user_id, o.order_type, o.is_pay, o.status, o.lucky_status ?? -1].join('|');
    expectOrders[key] = (expectOrders[key] ?? 0) + 1;
  }
  const keptOrders: Record<string, number> = {};
  for (const r of await d.selectFrom('order_info_count').selectAll().execute()) {
    if (Number(r.n) !== 0) keptOrders[[r.user_id, r.order_type, r.is_pay, r.status, r.lucky_key].join('|')] = Number(r.n);
  }
  expect(keptOrders).toEqual(expectOrders);

  const listings = await d.selectFrom('goods_con').select(['create_by', 'status', 'shelf', 'consignment_category']).execute();
  const expectMarket: Record<string, number> = {};
  const expectOwners: Record<string, number> = {};
  for (const l of listings) {
    const key = [l.status, l.shelf, l.consignment_category ?? ''].join('|');
    expectMarket[key] = (expectMarket[key] ?? 0) + 1;
    expectOwners[`${l.create_by}|${key}`] = (expectOwners[`${l.create_by}|${key}`] ?? 0) + 1;
  }
  const keptMarket: Record<string, number> = {};
  for (const r of await d.selectFrom('goods_con_count').selectAll().execute()) if (Number(r.n) !== 0) keptMarket[[r.status, r.shelf, r.category_key].join('|')] = Number(r.n);
  const keptOwners: Record<string, number> = {};
  for (const r of await d.selectFrom('goods_con_owner_count').selectAll().execute()) {
    if (Number(r.n) !== 0) keptOwners[[r.create_by, r.status, r.shelf, r.category_key].join('|')] = Number(r.n);
  }
  expect(keptMarket).toEqual(expectMarket);
  expect(keptOwners).toEqual(expectOwners);
}

