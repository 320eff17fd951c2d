/*
 * Tests the coins an inviter earns from invited members and the money paid for watching ads,
 * through HTTP calls to a server whose clock the tests move by hand. Each test starts its own
 * server and puts it in the shared app and clock variables, which the helpers read, so a helper
 * works only after that assignment. Rewards are checked twice: in the replies and wallet, and by
 * adding up the ledger rows against the opening amounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, makeUser } from './helpers';
import { campaign, clockedServer, db, order, pay, wallet } from './payments.support';
import { DAY } from '../src/lib/time';

const SECOND = 1000;

let app: FastifyInstance;
/**
 * Tests change clock.now on this object to move the server's time; assigning a new object here
 * would leave the server on the old one.
 */
let clock: { now: number };
afterEach(async () => {
  await app?.close();
});

type User = { id: string; token: string; shareCode: string };

/**
 * Updates an existing row only. A key that is not in the table changes nothing and raises no
 * error.
 */
async function setting(key: string, value: string) {
  await db(app).updateTable('setting').set({ dict_value: value }).where('dict_key', '=', key).execute();
}

/**
 * Every account against its ledger: what it holds now is what it held at the start plus every
 * ledger row of that account, to the fen.
 */
async function expectLedger(users: Array<{ u: User; opening: { balance: number; lantuCoin: number } }>) {
  for (const { u, opening } of users) {
    const rows = await db(app).selectFrom('wallet_log').select(['account', 'change_fen']).where('user_id', '=', u.id).execute();
    // An account without rows sums to 0, so an untouched user must still hold exactly the opening
    // amount.
    const sum = (account: string) => rows.filter((r) => r.account === account).reduce((s, r) => s + Number(r.change_fen), 0);
    const now = await wallet(app, u);
    // Amounts are turned into whole hundredths and rounded before comparing, because 0.29 * 100
    // gives 28.999999999999996 in floating point.
    expect(Math.round(now.balance * 100)).toBe(Math.round(opening.balance * 100) + sum('balance'));
    expect(Math.round(now.lantuCoin * 100)).toBe(Math.round(opening.lantuCoin * 100) + sum('lantu'));
  }
}

/**
 * The id defaults to the caller's own; passing another id with the same token tests the ownership
 * check.
 */
const claim = (u: User, id = u.id) => call(app, 'GET', `/app/api/wxuser/mission/${id}`, { token: u.token });
const effList = (u: User, current = 1) => call(app, 'GET', '/app/api/wxuser/effList', { token: u.token, query: { userId: u.id, current: String(current) } });

describe('the referral mission', () => {
  it('is claimed once, for MED days, and only by its own user', async () => {
    ({ app, clock } = await clockedServer());
    const [a, b] = [await makeUser(app), await makeUser(app)];
    // The refused attempt comes first, so the success after it shows that a refusal does not use
    // up the caller's own claim.
    expect(await claim(a, b.id)).toMatchObject({ code: 403, msg: '无权访问他人的数据' });
    expect(await claim(a)).toMatchObject({ code: 200, msg: '领取成功' });
    expect(await claim(a)).toMatchObject({ code: 400, msg: '您已领取过该任务，请勿重复领取' });
    const me = await call(app, 'GET', '/app/api/wxuser', { token: a.token, query: { id: a.id } });
    expect(me.data.mission).toBe(1);
    const row = await db(app).selectFrom('wx_user').select(['mission_begin', 'mission_end']).where('id', '=', a.id).executeTakeFirstOrThrow();
    // The clock moves only when a test moves it, so the start can be compared exactly.
    expect(Number(row.mission_begin)).toBe(clock.now);
    expect(Number(row.mission_end) - Number(row.mission_begin)).toBe(7 * DAY);
  });

  it('credits FEM coins for each of the first SEN members and SEM beyond, once per member, in the paid area only', async () => {
    ({ app, clock } = await clockedServer());
    // With the limit at two, the third counted member already earns the higher amount, giving 50,
    // 50 and 80.
    await setting('SEN', '2');
    const inviter = await makeUser(app, { lantuCoin: 5 });
    const members: User[] = [];
    for (let i = 0; i < 4; i++) members.push(await makeUser(app, { balance: 100, parentCode: inviter.shareCode }));
    const stranger = await makeUser(app, { balance: 100 });
    // Room for 50 keeps the seven paid joins below far from filling the group, so no draw
    // interferes with the coin amounts.
    const paid = await campaign(app, { ceilNum: 50, salesPrice: 1 });
    const welfare = await campaign(app, { ceilNum: 50, salesPrice: 1, welfare: 1 });
    // Asserts that the payment went through, so a join that earns nothing was a real, paid one.
    const join = async (u: User, c: { id: string }) => expect((await pay(app, u, await order(app, u, c.id), { balance: '1.00', paymentWay: 1 })).code).toBe(200);

    // Before the mission runs, a join counts for nothing, and that member is never counted after.
    await join(members[3], paid);
    expect((await claim(inviter)).code).toBe(200);
    // The welfare join neither earns nor uses up the member: the paid join that follows still
    // counts as the first.
    await join(members[0], welfare);
    await join(members[0], paid);
    // A second paid join by the same member adds no row and no coins.
    await join(members[0], paid);
    await join(members[1], paid);
    await join(stranger, paid);
    // This member joined before the claim, so even a paid join within the period leaves them out.
    await join(members[3], paid);
    // The clock has stood still since the start, so this second gives the third member's row a
    // later time and puts it at the top of the list.
    clock.now += SECOND;
    await join(members[2], paid);

    const list = await effList(inviter);
    expect(list.data).toMatchObject({ total: 3, pages: 1 });
    expect(list.data.records.map((r: { wxUser: { id: string }; money: number; remark: string }) => [r.wxUser.id, r.money, r.remark])).toEqual([
      [members[2].id, 80, '第3个有效会员'],
      [members[1].id, 50, '第2个有效会员'],
      [members[0].id, 50, '第1个有效会员'],
    ]);
    // The opening 5 coins plus 180 earned make 185.
    expect((await wallet(app, inviter)).lantuCoin).toBe(5 + 50 + 50 + 80);
    await expectLedger([
      { u: inviter, opening: { balance: 0, lantuCoin: 5 } },
      ...members.map((u) => ({ u, opening: { balance: 100, lantuCoin: 0 } })),
    ]);
    expect(await effList(stranger)).toMatchObject({ code: 200, data: { total: 0, records: [] } });
    expect((await call(app, 'GET', '/app/api/wxuser/effList', { token: stranger.token, query: { userId: inviter.id } })).code).toBe(403);
  });

  it('counts nothing once the period is over', async () => {
    ({ app, clock } = await clockedServer());
    const inviter = await makeUser(app);
    const member = await makeUser(app, { balance: 10, parentCode: inviter.shareCode });
    await claim(inviter);
    // One second beyond the seven days puts the join just outside the period.
    clock.now += 7 * DAY + SECOND;
    const c = await campaign(app, { ceilNum: 5, salesPrice: 1 });
    // The payment must succeed, so that the zeros below come from the ended period and not from a
    // failed join.
    expect((await pay(app, member, await order(app, member, c.id), { balance: '1.00', paymentWay: 1 })).code).toBe(200);
    expect((await effList(inviter)).data.total).toBe(0);
    expect((await wallet(app, inviter)).lantuCoin).toBe(0);
  });
});

describe('rewarded ads', () => {
  const open = (u: User) => call(app, 'POST', '/app/api/advLog', { token: u.token, body: { userId: u.id } });
  const close = (u: User, id: string) => call(app, 'GET', '/app/api/advLog', { token: u.token, query: { id, nickName: 'x' } });
  const count = (u: User) => call(app, 'GET', `/app/api/advLog/todayCount/${u.id}`, { token: u.token });

  it('pays a log once, to its owner, and not before the ad could have ended', async () => {
    ({ app, clock } = await clockedServer());
    const [a, b] = [await makeUser(app), await makeUser(app)];
    const early = (await open(a)).data;
    clock.now += 4 * SECOND;
    expect(await close(a, early.id)).toMatchObject({ code: 400, msg: '请完整观看广告后再领取奖励' });
    clock.now += 2 * SECOND;
    // Closing too early spends the log. Six seconds have passed by now, yet the answer is that the
    // reward was already claimed.
    expect(await close(a, early.id)).toMatchObject({ code: 400, msg: '该广告奖励已领取' });

    const log = (await open(a)).data;
    expect(log.money).toBeGreaterThan(0);
    // Five seconds are enough, while four were refused above.
    clock.now += 5 * SECOND;
    // Another user's attempt is refused and leaves the log payable, as the owner's close right
    // after shows.
    expect(await close(b, log.id)).toMatchObject({ code: 403 });
    expect(await close(a, log.id)).toMatchObject({ code: 200, data: { id: log.id, money: log.money, status: 1 } });
    expect(await close(a, log.id)).toMatchObject({ code: 400, msg: '该广告奖励已领取' });

    expect((await wallet(app, a)).balance).toBe(log.money);
    expect((await wallet(app, b)).balance).toBe(0);
    // The count is 1, not 2: the log closed too early is not counted as a viewing.
    expect((await count(a)).data).toBe(1);
    expect((await count(b)).data).toBe(0);
    expect((await call(app, 'GET', `/app/api/advLog/todayCount/${a.id}`, { token: b.token })).code).toBe(403);
    await expectLedger([
      { u: a, opening: { balance: 0, lantuCoin: 0 } },
      { u: b, opening: { balance: 0, lantuCoin: 0 } },
    ]);
  });

  it('pays three viewings a day, refuses the fourth, and counts again the next day', async () => {
    // Months count from zero, so this is 1 June at nine in the morning local time. Starting
    // mid-morning keeps the added seconds within the same day.
    ({ app, clock } = await clockedServer(new Date(2026, 5, 1, 9, 0, 0).getTime()));
    const a = await makeUser(app);
    const logs = [];
    // Four logs are opened up front, because the daily limit is applied when a log is closed, not
    // when it is opened.
    for (let i = 0; i < 4; i++) logs.push((await open(a)).data);
    clock.now += 5 * SECOND;
    for (const l of logs.slice(0, 3)) expect((await close(a, l.id)).code).toBe(200);
    expect(await close(a, logs[3].id)).toMatchObject({ code: 400, msg: '今日奖励次数已用完，请明日再来哦~' });
    expect((await count(a)).data).toBe(3);
    // Summed in whole hundredths so that adding the three amounts brings in no floating point
    // error.
    const paid = logs.slice(0, 3).reduce((s, l) => s + Math.round(l.money * 100), 0);
    expect(Math.round((await wallet(app, a)).balance * 100)).toBe(paid);

    clock.now += DAY;
    expect((await count(a)).data).toBe(0);
    const next = (await open(a)).data;
    clock.now += 5 * SECOND;
    expect((await close(a, next.id)).code).toBe(200);
    await expectLedger([{ u: a, opening: { balance: 0, lantuCoin: 0 } }]);
  });
});
