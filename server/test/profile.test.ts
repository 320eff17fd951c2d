/*
 * Exercises referral counts, the cash coupon sum and account deletion through the API of an
 * in-process server that is built afresh for each test. Users come from `makeUser`, and
 * `parentCode` links them into teams. Where the API offers no short way to a state, rows are
 * written straight to `app.mall.db` and then read back through the same calls. The server's clock
 * is fixed, so coupon dates can be set exactly on a limit.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '../src/lib/ids';
import { call, makeUser, testServer } from './helpers';

const DAY = 86_400_000;
const FORBIDDEN = { code: 403, msg: '无权访问他人的数据', data: null };
const SIGNED_OUT = { code: 401, msg: '请先登录', data: null };

let app: FastifyInstance;
const clock = Date.UTC(2024, 4, 1, 2, 0, 0);
beforeEach(async () => {
  app = await testServer({ now: () => clock });
});
afterEach(async () => {
  await app.close();
});

type User = Awaited<ReturnType<typeof makeUser>>;

/**
 * Leaving out `shareCode` sends no such query field at all, which asks for the caller's own
 * figures; naming another user's code is the refused case further down.
 */
const counts = (u: User, shareCode?: string) => call(app, 'GET', '/app/api/wxuser/count', { token: u.token, query: shareCode === undefined ? {} : { shareCode } });
const couponSum = (u: User, id = u.id) => call(app, 'GET', `/app/api/coupon/sum/${id}`, { token: u.token });

describe('referral figures', () => {
  it('count the direct team and everyone reached below it, live accounts only', async () => {
    const a = await makeUser(app);
    const b = await makeUser(app, { parentCode: a.shareCode });
    await makeUser(app, { parentCode: a.shareCode });
    const d = await makeUser(app, { parentCode: b.shareCode });
    await makeUser(app, { parentCode: d.shareCode });
    // A closed account counts no more, and neither does whoever came in below it.
    const gone = await makeUser(app, { parentCode: a.shareCode });
    // This user hangs below the closed account, so a walk that merely skipped `gone` in the total
    // but still went through it would answer 5 instead of 4.
    await makeUser(app, { parentCode: gone.shareCode });
    await call(app, 'DELETE', `/app/api/wxuser/del/${gone.id}`, { token: gone.token });
    await makeUser(app);

    // The direct team is `b` and one sibling, hence 2. Below `b` come `d` and then `d`'s own
    // recruit, which makes 4 in all; the user made last has no parent and belongs to nobody's
    // team.
    expect(await counts(a)).toEqual({ code: 200, msg: '操作成功', data: { shareCount: 4, teamCount: 2, todayDividend: 0 } });
    // The code is sent in lower case on purpose: it must still be recognised as the caller's own,
    // not refused as someone else's.
    expect((await counts(b, b.shareCode.toLowerCase())).data).toEqual({ shareCount: 2, teamCount: 1, todayDividend: 0 });
    // The direct team is the record's own figure.
    expect((await call(app, 'GET', '/app/api/wxuser/getInfo', { token: a.token })).data).toMatchObject({ lowerNum: 2, teamNum: 2 });
  });

  it('a parent chain that loops back ends the walk instead of counting for ever', async () => {
    const a = await makeUser(app);
    const b = await makeUser(app, { parentCode: a.shareCode });
    // Closes the loop a → b → a directly in the table. The expected count of 1 also shows that the
    // walk does not count its starting user on coming round again.
    await app.mall.db.updateTable('wx_user').set({ parent_id: b.id }).where('id', '=', a.id).execute();
    expect((await counts(a)).data).toEqual({ shareCount: 1, teamCount: 1, todayDividend: 0 });
  });
});

describe('cash coupon sum', () => {
  it('adds the usable coupons in fen and answers yuan', async () => {
    const me = await makeUser(app);
    const other = await makeUser(app);
    const coupon = (userId: string, moneyFen: number, status: number, endTime = clock + DAY) =>
      app.mall.db
        .insertInto('coupon_user')
        .values({ id: newId(), user_id: userId, name: '现金券', money_fen: moneyFen, floor_money_fen: 0, begin_time: clock - DAY, end_time: endTime, status, order_id: null, use_time: null, create_time: clock })
        .execute();
    await coupon(me.id, 10, 0);
    await coupon(me.id, 20, 0);
    await coupon(me.id, 500, 0);
    await coupon(me.id, 700, 1); // used, or held by an unpaid order
    await coupon(me.id, 800, 2); // expired
    // The end time equals the server's present moment, so this pins the limit as exclusive: a
    // coupon is no longer usable at `end_time` itself.
    await coupon(me.id, 900, 0, clock); // its time is up
    await coupon(other.id, 1000, 0);
    // Of the seven coupons the first three count: 10 + 20 + 500 = 530 fen, answered as 5.3 yuan.
    expect(await couponSum(me)).toEqual({ code: 200, msg: '操作成功', data: 5.3 });
    // A user without coupons gets the number 0, not null.
    expect((await couponSum(await makeUser(app))).data).toBe(0);
  });
});

describe('the figures are the caller’s own', () => {
  it.each<[string, (me: User, other: User) => Promise<unknown>, unknown]>([
    ['another user’s share code', (me, other) => counts(me, other.shareCode), FORBIDDEN],
    ['another user’s coupon sum', (me, other) => couponSum(me, other.id), FORBIDDEN],
    ['the share figures without a token', (_me, other) => call(app, 'GET', '/app/api/wxuser/count', { query: { shareCode: other.shareCode } }), SIGNED_OUT],
    ['the coupon sum without a token', (_me, other) => call(app, 'GET', `/app/api/coupon/sum/${other.id}`), SIGNED_OUT],
  ])('%s is refused', async (_name, ask, refusal) => {
    const me = await makeUser(app);
    const other = await makeUser(app);
    expect(await ask(me, other)).toEqual(refusal);
  });
});

describe('account deletion', () => {
  it('ends every session of the account, not just the one that asked', async () => {
    const me = await makeUser(app);
    const login = await call(app, 'POST', '/app/api/user/login', { body: { username: me.phone, password: 'test123456' } });
    // `makeUser` already gave the account one token, so this login makes a second session that the
    // deletion has to end as well.
    const second = String(login.token);
    expect((await call(app, 'DELETE', `/app/api/wxuser/del/${me.id}`, { token: me.token })).code).toBe(200);
    for (const token of [me.token, second]) {
      expect(await call(app, 'GET', '/app/api/wxuser/count', { token })).toEqual(SIGNED_OUT);
    }
    // The session rows themselves must be gone, not merely refused when their tokens are used.
    expect(await app.mall.db.selectFrom('user_session').select('token_hash').where('user_id', '=', me.id).execute()).toEqual([]);
  });
});
