/*
 * Group campaigns are driven here through ordering, payment, draw, refund and reward, and the
 * replies are compared with the rows and ledger entries left in the database. Each test starts its
 * own server and puts it in the shared app variable, which the helpers read, so that assignment
 * has to come before any other call. A group that fills or is completed early ends in
 * settled_status 3 with winners drawn, while one that runs past its end time ends in 4 with its
 * members refunded. After a test the books are checked first and the server closed second, because
 * the check still needs the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DrawProof } from '../../contract/draw';
import { sweep } from '../src/domain/settlement/expiry';
import { call, runJobs } from './helpers';
import { booksOf, buyer, campaign, campaignRow, clockedServer, db, order, pay, wallet, type Buyer } from './payments.support';

let app: FastifyInstance;
afterEach(async () => {
  // Every money test ends with the whole mall where its ledger says.
  if (app) await booksOf(app).check(db(app));
  await app?.close();
});

/**
 * Goes through the endpoint with the user's own token, since asking for another user's counts is
 * answered with 403.
 */
const counts = (u: Buyer) => call(app, 'GET', '/app/api/orderinfo/newCount', { token: u.token, query: { userId: u.id } });

/** Sums of the ledger by reason, in fen, seen from the users. */
async function ledger(): Promise<Record<string, number>> {
  // Debits are negative, so a 12.34 payment adds -1234 under "pay", and one split between coins
  // and balance still adds up under that reason. A reason with no rows has no key at all, hence
  // the ?? 0 where callers read it.
  const rows = await db(app).selectFrom('wallet_log').select(['reason', 'change_fen']).execute();
  const out: Record<string, number> = {};
  for (const r of rows) out[r.reason] = (out[r.reason] ?? 0) + Number(r.change_fen);
  return out;
}

describe('filling a group', () => {
  it('200 payments at once for a 10-member group: 10 paid members, one draw, luckyNum winners, money conserved', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 10, luckyNum: 3, salesPrice: 12.34 });
    // Every second user also holds 5 coins. A mixed payment takes 2.34 of them, so such a user can
    // afford two, and a user with no coins can afford none.
    const users = await Promise.all(Array.from({ length: 20 }, (_, i) => buyer(app, 200, i % 2 ? 5 : 0)));
    const orders: Array<{ u: Buyer; id: string }> = [];
    for (const u of users) for (let k = 0; k < 10; k++) orders.push({ u, id: await order(app, u, c.id) });

    // All 200 requests are started before any is awaited, so they compete for the ten places.
    // Paying one after another would not show whether the limit holds under concurrency.
    const replies = await Promise.all(
      orders.map(({ u, id }, i) => pay(app, u, id, i % 2 ? { lantu: '2.34', balance: '10.00' } : { balance: '12.34', paymentWay: 1 })),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10);
    // A refusal must have an expected reason: the group is full, the campaign has ended, or the
    // coins do not suffice. Any other message would mean that the race broke something else.
    expect(replies.filter((r) => r.code !== 200).every((r) => /满员|已结束|蓝豚币不足/.test(String(r.msg)))).toBe(true);

    const row = await campaignRow(app, c.id);
    expect(row).toMatchObject({ current_num: 10, complete_num: 1, settled_status: 3 });
    const paid = await db(app).selectFrom('order_info').selectAll().where('info_id', '=', c.id).where('is_pay', '=', '1').execute();
    expect(paid).toHaveLength(10);
    expect(paid.filter((o) => o.lucky_status === 1)).toHaveLength(3);
    const losers = paid.filter((o) => o.lucky_status === 2);
    expect(losers).toHaveLength(7);
    for (const o of losers) {
      expect(o.status).toBe('3');
      expect(Number(o.reward_lantu)).toBeGreaterThanOrEqual(1);
    }

    // What users paid = what the mall kept + what went back.
    const l = await ledger();
    const paidFen = -(l.pay ?? 0);
    const refunded = l.refund ?? 0;
    // Only winners' payments stay with the mall. At 1234 fen each, three winners leave 3702 and
    // seven losers get back 8638, together the 12340 paid.
    const kept = paid.filter((o) => o.lucky_status === 1).reduce((s, o) => s + Number(o.payment_price_fen), 0);
    expect(paidFen).toBe(10 * 1234);
    expect(paidFen).toBe(kept + refunded);
    // Rewards are stored on the order in whole coins but in the ledger in fen, so a reward of 1
    // coin has to appear as 100.
    expect(l.reward).toBe(losers.reduce((s, o) => s + Number(o.reward_lantu) * 100, 0));

    // Every account ended where its ledger says, and none below zero.
    await booksOf(app).check(db(app));
    const winner = users.find((u) => u.id === paid.find((o) => o.lucky_status === 1)!.user_id)!;
    expect((await counts(winner)).data.luckyCount).toBeGreaterThanOrEqual(1);
  });

  it('the draw picks differently across groups (a cryptographic source, not the first members)', async () => {
    ({ app } = await clockedServer());
    const firsts = new Set<boolean>();
    for (let g = 0; g < 20; g++) {
      const c = await campaign(app, { ceilNum: 2, luckyNum: 1, salesPrice: 1 });
      const [a, b] = [await buyer(app, 10), await buyer(app, 10)];
      await pay(app, a, await order(app, a, c.id), { balance: '1.00', paymentWay: 1 });
      await pay(app, b, await order(app, b, c.id), { balance: '1.00', paymentWay: 1 });
      firsts.add((await counts(a)).data.luckyCount === 1);
    }
    // Each group is an even chance for its first member, so a fair draw gives the same answer 20
    // times in a row only about once in 524288 runs.
    expect(firsts.size).toBe(2);
  });

  it('a special campaign opens its next group until it ran limitNum groups', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 2, luckyNum: 1, special: '1', limitNum: 2, joinNum: 5 });
    const u = await buyer(app, 1000);
    for (let k = 0; k < 2; k++) await pay(app, u, await order(app, u, c.id), { balance: '100.00', paymentWay: 1 });
    // The first full group counts as completed and the campaign starts again at zero members,
    // still unsettled. Only the second group, reaching limitNum, settles it.
    expect(await campaignRow(app, c.id)).toMatchObject({ complete_num: 1, current_num: 0, settled_status: 0 });
    for (let k = 0; k < 2; k++) await pay(app, u, await order(app, u, c.id), { balance: '100.00', paymentWay: 1 });
    expect(await campaignRow(app, c.id)).toMatchObject({ complete_num: 2, settled_status: 3 });
    // Each group of two has one winner and one loser, and the same user holds both places, so two
    // groups give two of each whatever the draw picks.
    expect((await counts(u)).data).toMatchObject({ luckyCount: 2, unLuckyCount: 2 });
  });
});

describe('groups that do not fill', () => {
  it('a campaign ending unfilled is 未成团: members refunded the way they paid, the result counted until seen', async () => {
    const s = await clockedServer();
    app = s.app;
    const c = await campaign(app, { ceilNum: 5, endTime: s.clock.now + 60_000 });
    const u = await buyer(app, 60, 50);
    await pay(app, u, await order(app, u, c.id), { lantu: '50.00', balance: '50.00' });
    expect(await wallet(app, u)).toEqual({ balance: 10, lantuCoin: 0 });
    // The campaign ends 60 seconds after the start, so 61 seconds puts the clock just past it
    // without any real waiting.
    s.clock.now += 61_000;
    await runJobs(app);
    expect((await counts(u)).data).toEqual({ luckyCount: 0, unLuckyCount: 0, notPayCount: 0, notComplete: 1, totalLantu: 0 });
    expect(await wallet(app, u)).toEqual({ balance: 60, lantuCoin: 50 });
    expect(await campaignRow(app, c.id)).toMatchObject({ settled_status: 4 });
    const list = await call(app, 'GET', '/app/api/teamInfo/page', { query: { size: '100' } });
    expect(list.data.records.find((r: { id: string }) => r.id === c.id).status).toBe(4);

    // This call marks the result as seen, which brings notComplete from 1 back to 0.
    expect((await call(app, 'GET', '/app/api/orderinfo/updCount', { token: u.token, query: { userId: u.id } })).code).toBe(200);
    expect((await counts(u)).data.notComplete).toBe(0);
    // A second pass over a campaign already settled must not refund again, so the wallet has to
    // stay at 60 and 50.
    await sweep(app.mall);
    expect(await wallet(app, u)).toEqual({ balance: 60, lantuCoin: 50 });
  });

  it('counts are refused for another user', async () => {
    ({ app } = await clockedServer());
    const [a, b] = [await buyer(app), await buyer(app)];
    expect((await call(app, 'GET', '/app/api/orderinfo/newCount', { token: a.token, query: { userId: b.id } })).code).toBe(403);
    expect((await call(app, 'GET', '/app/api/orderinfo/updCount', { token: a.token, query: { userId: b.id } })).code).toBe(403);
  });
});

describe('instant completion', () => {
  it('paying a kind-2 order completes the group at once, the open places the mall’s, and draws', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 10, luckyNum: 2, salesPrice: 100 });
    const others = [await buyer(app, 100), await buyer(app, 100)];
    for (const u of others) await pay(app, u, await order(app, u, c.id), { balance: '100.00', paymentWay: 1 });
    const me = await buyer(app, 0, 500);
    const id = await order(app, me, c.id, 200);
    // Coins alone: the coin part less the extra coins is sent, the extra is taken on top.
    const r = await pay(app, me, id, { lantu: '100.00', paymentWay: 3 });
    expect(r.code).toBe(200);
    // Only debits are selected, because a refund or reward after the draw may add credits for the
    // same order. Sorting by reason puts "extra" before "pay".
    const taken = await db(app).selectFrom('wallet_log').select(['reason', 'change_fen']).where('order_id', '=', id).where('change_fen', '<', 0).orderBy('reason').execute();
    expect(taken).toEqual([
      { reason: 'extra', change_fen: -20000 },
      { reason: 'pay', change_fen: -10000 },
    ]);
    // current_num counts the three paid orders only. The seven mall places appear in the proof but
    // not here.
    expect(await campaignRow(app, c.id)).toMatchObject({ current_num: 3, complete_num: 1, settled_status: 3 });
    // Two places of ten win; the seven nobody paid for are the mall's, and a drawn one wins for nobody.
    const proof = (await call(app, 'GET', `/app/api/draw/proof/${c.id}-0`)).data as DrawProof;
    expect(proof.members.slice(3)).toEqual(['mall-1', 'mall-2', 'mall-3', 'mall-4', 'mall-5', 'mall-6', 'mall-7']);
    expect(proof.winners).toHaveLength(2);
    const drawn = await db(app).selectFrom('order_info').select(['id', 'lucky_status']).where('info_id', '=', c.id).execute();
    expect(drawn.filter((o) => o.lucky_status === 1).map((o) => o.id).sort()).toEqual(proof.winners.filter((w) => !w.startsWith('mall-')).sort());
    // Mall winners have no order row, so the number of losers depends on the draw: if one of the
    // two winners is a mall place, one order wins and two lose.
    expect(drawn.filter((o) => o.lucky_status === 2)).toHaveLength(3 - proof.winners.filter((w) => !w.startsWith('mall-')).length);
  });

  it('a paid member completing through "extra" gets the group drawn at the next count', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 10, luckyNum: 1 });
    const u = await buyer(app, 100, 500);
    const id = await order(app, u, c.id);
    await pay(app, u, id, { balance: '100.00', paymentWay: 1 });
    const extra = await call(app, 'GET', '/app/api/orderinfo/extra', { token: u.token, query: { id, extraLantu: '200' } });
    expect(extra.code).toBe(200);
    const proof = (await call(app, 'GET', `/app/api/draw/proof/${c.id}-0`)).data as DrawProof;
    expect(proof.members).toHaveLength(10);
    // One paid member faces nine mall places for a single win, so the expected counts are taken
    // from the proof instead of being fixed in advance.
    const won = proof.winners.includes(id) ? 1 : 0;
    expect((await counts(u)).data).toMatchObject({ luckyCount: won, unLuckyCount: 1 - won });
    expect(await campaignRow(app, c.id)).toMatchObject({ complete_num: 1, settled_status: 3 });
  });
});

describe('helpers', () => {
  it('the test shortcut fills the open places with helpers and the group draws', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 4, luckyNum: 2 });
    const u = await buyer(app, 100);
    await pay(app, u, await order(app, u, c.id), { balance: '100.00', paymentWay: 1 });
    expect(await call(app, 'POST', '/__test/groups/fill', { body: { infoId: c.id } })).toMatchObject({ code: 200, data: { joined: 3 } });
    // Unlike mall places, helpers do count as members: one paid order and three helpers bring
    // current_num to 4.
    expect(await campaignRow(app, c.id)).toMatchObject({ current_num: 4, settled_status: 3 });
    const mine = (await counts(u)).data;
    // Two of four places win and helpers can take both, so the test only requires that the user
    // has exactly one result.
    expect(mine.luckyCount + mine.unLuckyCount).toBe(1);
  });
});
