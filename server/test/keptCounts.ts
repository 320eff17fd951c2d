/*
 * Recounts the source rows in memory and demands that the stored count tables hold the same
 * totals. Both sides become plain objects from a joined key to a number, without zeros, and are
 * compared whole, so a missing or surplus key fails just as a wrong number does. The wider check
 * ends by running the one about users, which can also be called alone. The tables are read by
 * separate queries, so nothing may write to the database meanwhile.
 */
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
  // A category whose campaigns are all deleted may keep a row at 0, while the fresh count has no
  // key for it, so zeros are dropped before comparing.
  for (const r of await d.selectFrom('team_info_count').selectAll().execute()) if (Number(r.n) !== 0) keptTeams[r.category_first] = Number(r.n);
  expect(keptTeams).toEqual(expectTeams);

  const orders = await d.selectFrom('order_info').select(['user_id', 'order_type', 'is_pay', 'status', 'lucky_status', 'del_flag']).execute();
  const expectOrders: Record<string, number> = {};
  for (const o of orders) {
    if (o.del_flag !== 0) continue;
    // An order without a lucky status is kept under -1, so a key may read "u1|0|1|2|-1". Joining
    // also turns numbers and strings into the same text.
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
    // A listing without a category is kept under an empty key. No row is filtered out here, unlike
    // the deleted campaigns and orders above.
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

  const coupons = await d.selectFrom('coupon_user').select(['user_id', 'status']).execute();
  expect(nonZero((await d.selectFrom('coupon_user_count').selectAll().execute()).map((r) => ({ key: `${r.user_id}|${r.status}`, n: r.n })))).toEqual(
    tally(coupons.map((c) => `${c.user_id}|${c.status}`)),
  );

  await expectUserCountsExact(a);
}

/**
 * Defined below its first use, which works because the check runs after the module has loaded.
 */
const tally = (keys: string[]): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const k of keys) out[k] = (out[k] ?? 0) + 1;
  return out;
};
/**
 * If two rows gave the same key the last would win, so the key must name every column that tells
 * rows apart.
 */
const nonZero = (rows: { key: string; n: number | string }[]): Record<string, number> =>
  Object.fromEntries(rows.filter((r) => Number(r.n) !== 0).map((r) => [r.key, Number(r.n)]));

/** Ledger rows per account, members per referrer and inviter, ranked users and coin gains, against the rows. */
export async function expectUserCountsExact(a: FastifyInstance): Promise<void> {
  const d = db(a);
  const ledger = await d.selectFrom('wallet_log').select(['user_id', 'account', 'change_fen', 'reason']).execute();
  const users = await d.selectFrom('wx_user').select(['id', 'parent_id', 'del_flag', 'beauty', 'join_num', 'create_time']).execute();
  const members = await d.selectFrom('effective_member').select('inviter_id').execute();

  expect(nonZero((await d.selectFrom('wallet_log_count').selectAll().execute()).map((r) => ({ key: `${r.user_id}|${r.account}`, n: r.n })))).toEqual(
    tally(ledger.map((l) => `${l.user_id}|${l.account}`)),
  );
  // Just the member's own deletion matters: a deleted referrer still keeps the count of live
  // members.
  expect(nonZero((await d.selectFrom('wx_user_child_count').selectAll().execute()).map((r) => ({ key: r.parent_id, n: r.n })))).toEqual(
    tally(users.filter((u) => u.del_flag === 0 && u.parent_id !== null).map((u) => String(u.parent_id))),
  );
  expect(nonZero((await d.selectFrom('effective_member_count').selectAll().execute()).map((r) => ({ key: r.inviter_id, n: r.n })))).toEqual(tally(members.map((m) => m.inviter_id)));
  // One total for all users, under the single key 0. With no ranked user both sides are empty
  // objects.
  expect(nonZero((await d.selectFrom('wx_user_ranked_count').selectAll().execute()).map((r) => ({ key: String(r.k), n: r.n })))).toEqual(
    tally(users.filter((u) => u.del_flag === 0 && u.beauty > 0).map(() => '0')),
  );

  // Each user's kept gain is the sum of the coin credits that are not returns, beside the user's own columns.
  const gained: Record<string, number> = {};
  for (const l of ledger) {
    // Credits of 500 and 200 fen, the second a refund, and a debit of 300 give a gain of 500:
    // spending does not lower it.
    if (l.account === 'lantu' && Number(l.change_fen) > 0 && l.reason !== 'refund' && l.reason !== 'release') gained[l.user_id] = (gained[l.user_id] ?? 0) + Number(l.change_fen);
  }
  const byId = new Map(users.map((u) => [u.id, u]));
  const expected = Object.entries(gained).map(([id, fen]) => {
    const u = byId.get(id);
    // A deleted user keeps the gain row, marked with live 0.
    return { user_id: id, gained_fen: fen, join_num: u?.join_num, user_time: Number(u?.create_time), live: u?.del_flag === 0 ? 1 : 0 };
  });
  // Whole rows are compared, so a new column in coin_gain has to be added to the expected side as
  // well.
  const kept = (await d.selectFrom('coin_gain').selectAll().execute()).map((g) => ({ ...g, gained_fen: Number(g.gained_fen), user_time: Number(g.user_time) }));
  // The query sets no order, so both sides are sorted, on copies.
  const order = (xs: { user_id: string }[]) => [...xs].sort((x, y) => x.user_id.localeCompare(y.user_id));
  expect(order(kept)).toEqual(order(expected));
  // Deleted users have a gain row but are left out of this total.
  expect(nonZero((await d.selectFrom('coin_gain_count').selectAll().execute()).map((r) => ({ key: String(r.k), n: r.n })))).toEqual(tally(expected.filter((g) => g.live === 1).map(() => '0')));
}
