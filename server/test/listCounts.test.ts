/*
 * Checks that the totals the mall keeps for its lists stay equal to what a fresh count gives, and
 * that paging through a list neither loses nor repeats rows. The first test plays random steps
 * against a fresh server, with refusals allowed, then compares the kept counts and the total of
 * each list asked for with its rows. Steps hold plain numbers that are wrapped onto the campaigns,
 * orders and coupons made so far, so order matters: later steps act on what earlier ones created.
 * The second test reads one fixed set of campaigns whole and in pages.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { OrderKind, openOrder } from '../src/domain/orders/create';
import { sweep } from '../src/domain/settlement/expiry';
import { call } from './helpers';
import { expectKeptCountsExact } from './keptCounts';
import { buyer, campaign, clockedServer, db, order, pay, type Buyer } from './payments.support';

const HOUR = 3_600_000;
const CATEGORIES = ['1', '2', '3'];

/**
 * Emptied again by the property once it has closed its server, so afterEach only closes one that
 * is still open.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The numbers are choices, not ids, because how many campaigns, orders or coupons exist depends on
 * the steps already run. With three orders, order 7 means 7 % 3, the second one.
 */
type Step =
  | { kind: 'campaign'; category: number; ceil: number }
  | { kind: 'order'; user: number; campaign: number }
  | { kind: 'pay'; order: number }
  | { kind: 'cancel'; order: number }
  | { kind: 'time'; hours: number }
  | { kind: 'remove'; campaign: number }
  | { kind: 'move'; campaign: number; category: number }
  | { kind: 'coupon'; user: number; hours: number }
  | { kind: 'couponOrder'; user: number; campaign: number; coupon: number };

/**
 * Order and pay are listed twice and so come up twice as often as the others, 2 in 11 each.
 * Without paid orders the groups would seldom fill and the draw totals would hardly be tried.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('campaign' as const), category: fc.nat(2), ceil: fc.integer({ min: 2, max: 3 }) }),
  fc.record({ kind: fc.constant('order' as const), user: fc.nat(2), campaign: fc.nat(5) }),
  fc.record({ kind: fc.constant('order' as const), user: fc.nat(2), campaign: fc.nat(5) }),
  fc.record({ kind: fc.constant('pay' as const), order: fc.nat(20) }),
  fc.record({ kind: fc.constant('pay' as const), order: fc.nat(20) }),
  fc.record({ kind: fc.constant('cancel' as const), order: fc.nat(20) }),
  fc.record({ kind: fc.constant('time' as const), hours: fc.integer({ min: 1, max: 30 }) }),
  fc.record({ kind: fc.constant('remove' as const), campaign: fc.nat(5) }),
  fc.record({ kind: fc.constant('move' as const), campaign: fc.nat(5), category: fc.nat(2) }),
  fc.record({ kind: fc.constant('coupon' as const), user: fc.nat(2), hours: fc.integer({ min: 1, max: 30 }) }),
  fc.record({ kind: fc.constant('couponOrder' as const), user: fc.nat(2), campaign: fc.nat(5), coupon: fc.nat(10) }),
);

describe('kept list totals', () => {
  it('match a fresh count through joins, fills, draws, expiry, cancelling, removal and moves', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 30 }), async (steps) => {
        const server = await clockedServer();
        app = server.app;
        const a = server.app;
        try {
          // At most 30 steps pay 1.00 each, so 1000 of balance never runs out and no payment fails
          // for want of money.
          const users: Buyer[] = await Promise.all([0, 1, 2].map(() => buyer(a, 1000)));
          // One campaign exists from the start, so the remainders taken by campaigns.length below
          // never divide by zero.
          const campaigns: string[] = [(await campaign(a, { categoryFirst: '1', ceilNum: 2, luckyNum: 1 })).id];
          const orders: Array<{ u: Buyer; id: string }> = [];
          const coupons: Array<{ u: Buyer; id: string }> = [];
          for (const s of steps) {
            if (s.kind === 'campaign') {
              // Ends in 24 hours, while a time step moves 1 to 30: a single step may end the
              // campaign, or several may add up to it.
              campaigns.push((await campaign(a, { categoryFirst: CATEGORIES[s.category], ceilNum: s.ceil, luckyNum: 1, endTime: server.clock.now + 24 * HOUR })).id);
            } else if (s.kind === 'order') {
              const u = users[s.user];
              // Refusals (ended, full, limits) are part of the run: only the totals are checked.
              const id = await order(a, u, campaigns[s.campaign % campaigns.length]).catch(() => undefined);
              // Only orders that were really opened are kept, so a refused join cannot become the
              // target of a later payment or cancel.
              if (id) orders.push({ u, id });
            } else if (s.kind === 'pay' || s.kind === 'cancel') {
              // With no orders yet, the divisor 1 gives place 0, which is undefined and skips the
              // step; a divisor of 0 would give NaN.
              const o = orders[s.order % Math.max(orders.length, 1)];
              if (!o) continue;
              // The reply is ignored on purpose: paying a closed order or cancelling a paid one
              // may be refused, and the totals must hold then too.
              if (s.kind === 'pay') await pay(a, o.u, o.id, { balance: '1.00' });
              else await call(a, 'PUT', `/app/api/orderinfo/cancel/${o.id}`, { token: o.u.token });
            } else if (s.kind === 'time') {
              // The clock moves first and the sweep follows, so that it sees the new time and
              // closes what has become due.
              server.clock.now += s.hours * HOUR;
              await sweep(a.mall);
            } else if (s.kind === 'coupon') {
              const u = users[s.user];
              // Lasts 1 to 30 hours, the same range as a time step, so coupons run out in some
              // sequences and are used in others.
              const c = await call(a, 'POST', '/__test/coupons', { body: { userId: u.id, money: 1, endTime: server.clock.now + s.hours * HOUR } });
              coupons.push({ u, id: c.data.id });
            } else if (s.kind === 'couponOrder') {
              // Held by the order, used when it is paid, given back when it closes unpaid.
              const mine = coupons.filter((c) => c.u === users[s.user]);
              // Chosen among the ordering user's own coupons, which are matched by the identity of
              // the Buyer object; a user without one skips the step.
              const c = mine[s.coupon % Math.max(mine.length, 1)];
              if (!c) continue;
              const plan = { kind: OrderKind.groupBuy, infoId: campaigns[s.campaign % campaigns.length], address: null, couponId: c.id, extraLantu: 0 };
              const row = await openOrder(a.mall, c.u.id, plan).catch(() => undefined);
              if (row) orders.push({ u: c.u, id: row.id });
            } else if (s.kind === 'remove') {
              // Written straight to the table and not through a route, so the kept totals have to
              // follow a plain change of the row. The campaign stays in the array, and later steps
              // may still try to join it.
              await db(a).updateTable('team_info').set({ del_flag: 1 }).where('id', '=', campaigns[s.campaign % campaigns.length]).execute();
            } else {
              // Moves the campaign between category totals: one goes down and another up. The
              // category drawn may also be the present one, and then nothing may change.
              await db(a).updateTable('team_info').set({ category_first: CATEGORIES[s.category] }).where('id', '=', campaigns[s.campaign % campaigns.length]).execute();
            }
          }
          // Compared with the tables before the lists are read, so a wrong kept count shows here
          // and not first as a wrong page.
          await expectKeptCountsExact(a);

          // The lists' totals are the kept ones, and agree with the rows they page through.
          for (const categoryFirst of ['', ...CATEGORIES]) {
            // A run makes at most 31 campaigns, so one page of 100 holds them all and the number
            // of records is the true count.
            const r = await call(a, 'GET', '/app/api/teamInfo/page', { query: { categoryFirst, size: '100', current: '1' } });
            expect(r.code).toBe(200);
            expect(r.data.total).toBe(r.data.records.length);
          }
          for (const u of users) {
            // Each filter is a different slice of the paid orders, and each slice has to have a
            // right total of its own. With at most 30 orders, one page is enough here too.
            for (const filter of [{}, { luckyStatus: '0', status: '1' }, { luckyStatus: '1' }, { luckyStatus: '2' }, { luckyStatus: '0', status: '3' }] as Record<string, string>[]) {
              const query = { userId: u.id, orderType: '0', isPay: '1', size: '100', current: '1', ...filter };
              const r = await call(a, 'GET', '/app/api/orderinfo/page', { token: u.token, query });
              expect(r.code).toBe(200);
              expect(r.data.total).toBe(r.data.records.length);
            }
            // Status 2 is the expired ones, which depends on the clock as well as on the rows, so
            // time steps matter to these totals.
            for (const status of ['', '0', '1', '2']) {
              const r = await call(a, 'GET', '/app/api/coupon', { token: u.token, query: { userId: u.id, status, size: '100', current: '1', ascs: 'end_time,begin_time' } });
              expect(r.code).toBe(200);
              expect(r.data.total).toBe(r.data.records.length);
            }
          }
        } finally {
          // Closed here for every run, also a failing one, because afterEach runs only once after
          // all the sequences.
          await a.close();
          app = undefined;
        }
      }),
      { numRuns: 12 },
    );
  }, 120_000);

  it('a deep page reads the same rows in the same order as the whole list', async () => {
    const server = await clockedServer();
    app = server.app;
    // sort takes only the values 0 to 3, so 5 or 6 campaigns share each one. Six equal rows cannot
    // fit on a page of 5, so the order among equals must be fixed, or a row could show up twice or
    // not at all.
    for (let i = 0; i < 23; i++) await campaign(app, { categoryFirst: CATEGORIES[i % 3], sort: i % 4 });
    const all = await call(app, 'GET', '/app/api/teamInfo/page', { query: { size: '100', current: '1' } });
    const paged: string[] = [];
    // 23 rows in pages of 5 are four full pages and a last one of 3. The total must say 23 on each
    // of them, not the size of the page.
    for (let current = 1; current <= 5; current++) {
      const r = await call(app, 'GET', '/app/api/teamInfo/page', { query: { size: '5', current: String(current) } });
      expect(r.data.total).toBe(23);
      paged.push(...r.data.records.map((c: { id: string }) => c.id));
    }
    expect(paged).toEqual(all.data.records.map((c: { id: string }) => c.id));
    // Highest sort first. The expected list is sorted on a copy, because sort works in place and
    // would otherwise change the very array it is compared with.
    expect(all.data.records.map((c: { sort: number }) => c.sort)).toEqual([...all.data.records.map((c: { sort: number }) => c.sort)].sort((x, y) => y - x));
  });
});
