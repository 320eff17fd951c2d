/*
 * Plays the red-packet bomb screen on a fake clock and checks its state after exact spans of
 * milliseconds. A detonation runs in a fixed order: the tap asks the server, the shake lasts 800
 * ms, the test reports the explosion picture through blastLoaded, and the packet and the next tap
 * follow from there. The start button has its own chain of timers, which swaps two boards that
 * take turns in front. A turn's reply is registered before the tap, unless a case wants the
 * request left open.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import bomb, { cellAmount, cellKind } from './bomb';

type Page = ReturnType<typeof bomb>;

const USER = { id: '1000000000000000001', phone: '13800138000', nickName: '蓝小豚', headimgUrl: 'https://img.test/a.png' };
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
const TURN = 'app/api/redBomb/turn';

/**
 * The cached user and the server's record are separate: `cached` decides whether onLoad asks for a
 * sign-in, while `tries` reaches freeNum through the reply.
 */
async function openBomb(tries = 3, pool = 100, cached: Record<string, unknown> = USER, reducedMotion = false) {
  const t = createTestClient({ reducedMotion });
  t.signIn(cached);
  t.fake.on('app/api/wxuser', ok({ ...USER, redBombNum: tries }));
  t.fake.on('app/api/redBomb', ok({ sumMoney: pool }));
  await t.start('pages/index/index');
  const page = await t.push<Page>('subPackages/activity/bomb');
  return { t, page };
}

/** A tap answered with `packet`, played to the revealed packet. */
async function detonate(t: Awaited<ReturnType<typeof openBomb>>['t'], page: Page, index: number, packet: unknown) {
  t.fake.on(TURN, ok(packet));
  await page.tapBomb(page.data.fade ? 1 : 0, index);
  // blastLoaded does nothing until the shake has ended, and the 1000 ms after it free the bombs
  // for the next tap.
  await t.tick(800);
  page.blastLoaded();
  await t.tick(1000);
}

describe('red-packet bomb', () => {
  it('reads the user and the pool once, and keeps the refreshed user', async () => {
    const { t, page } = await openBomb(4, 80);
    expect(page.data).toMatchObject({ freeNum: 4, totalNum: 80 });
    expect(t.fake.callsTo('app/api/wxuser').map((c) => c.data)).toEqual([{ id: USER.id }]);
    expect(t.fake.host.storage.get('token')).toMatchObject({ redBombNum: 4 });
    expect(t.fake.callsTo('app/api/redBomb')).toHaveLength(1);
  });

  // A missing avatar is checked first and adds userType=1 to the sign-in route; a missing phone
  // alone goes there without it.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['no avatar', { ...USER, headimgUrl: '' }, '1'],
    ['no phone', { ...USER, phone: '' }, undefined],
  ])('a cached user with %s is sent to sign in', async (_name, cached, userType) => {
    const { t } = await openBomb(1, 10, cached);
    expect(t.topRoute()).toBe('subPackages/profile/login/loginPhone');
    expect(t.client.router.top()?.query.userType).toBe(userType);
  });

  // Money and type may come as strings: '2' becomes 2 and picks the second name, the coins.
  // Without a win the cell keeps its fresh money 0 and type -1, which read as '0' and 未中奖.
  it.each<[string, unknown, string, string]>([
    ['nothing won', { lottery: false, redBomb: { money: 0, type: -1 }, redBombNum: 2 }, '0', '未中奖'],
    ['8 coins', { lottery: true, redBomb: { money: '8', type: '2' }, redBombNum: 2 }, '8', '豚币'],
    ['a coupon', { lottery: true, redBomb: { money: 5, type: 1 }, redBombNum: 2 }, '5', '现金券'],
  ])('a detonation of %s shakes, explodes and reveals its packet', async (_name, packet, amount, kind) => {
    const { t, page } = await openBomb(3);
    t.fake.on(TURN, ok(packet));
    await page.tapBomb(0, 4);
    expect(t.fake.callsTo(TURN).map((c) => c.data)).toEqual([{ userId: USER.id }]);
    // The reply is in but no timer has run: the count fell locally from 3 to 2, and bombClick
    // stays false until the reveal is over.
    expect(page.data).toMatchObject({ freeNum: 2, animation: 'shake', animationIndex: 4, bombClick: false });
    await t.tick(800);
    expect(page.data).toMatchObject({ animation: '', bombFlag: 4, imgFlag: true });
    expect(page.data.redList[4]).toMatchObject({ isSmall: true, isShow: false });
    page.blastLoaded();
    await t.tick(50);
    const cell = page.data.redList[4];
    expect(cell.isShow).toBe(true);
    expect([cellAmount(cell), cellKind(cell)]).toEqual([amount, kind]);
    expect(page.data.bombClick).toBe(false);
    // 50 + 950 makes the 1000 ms, which count from blastLoaded and not from the moment the packet
    // shows.
    await t.tick(950);
    expect(page.data).toMatchObject({ imgFlag: false, bombClick: true });
  });

  it('with one detonation left the second tap says none is left; an exploded bomb ignores taps', async () => {
    const { t, page } = await openBomb(1);
    await detonate(t, page, 0, { lottery: false, redBomb: { money: 0, type: -1 }, redBombNum: 0 });
    await page.tapBomb(0, 1);
    expect(t.fake.lastToast()).toBe('您的可用次数不足~');
    const toasts = t.fake.toasts.length;
    // The exploded bomb is turned away before the count is looked at, so not even the none-left
    // text appears.
    await page.tapBomb(0, 0);
    expect(t.fake.toasts).toHaveLength(toasts);
    expect(t.fake.callsTo(TURN)).toHaveLength(1);
  });

  // Each row leaves the other condition satisfied, so the text shows which check refused: 3 tries
  // with an empty pool, or a pool of 50 without tries.
  it.each<[string, number, number, string]>([
    ['an empty pool', 0, 3, '活动太火爆了，暂无奖励~'],
    ['no detonation', 50, 0, '您的可用次数不足~'],
  ])('%s refuses a tap without asking the server', async (_name, pool, tries, text) => {
    const { t, page } = await openBomb(tries, pool);
    await page.tapBomb(0, 2);
    expect(t.fake.lastToast()).toBe(text);
    expect(t.fake.callsTo(TURN)).toEqual([]);
  });

  it('a second tap while one plays is refused, and while the reply is awaited too', async () => {
    const { t, page } = await openBomb(5);
    // Not awaited, as the turn has no reply registered and the promise stays open until t.ok
    // answers it.
    void page.tapBomb(0, 0);
    await t.flush();
    await page.tapBomb(0, 1);
    expect(t.fake.lastToast()).toBe('请勿频繁点击哦~');
    await t.ok(TURN, { lottery: true, redBomb: { money: 2, type: 2 }, redBombNum: 4 });
    // The request is done, yet bombClick is still false while the shake plays, so the refusal now
    // rests on that flag alone.
    await page.tapBomb(0, 2);
    expect(t.fake.lastToast()).toBe('请勿频繁点击哦~');
    expect(t.fake.callsTo(TURN)).toHaveLength(1);
    expect(page.data.freeNum).toBe(4);
  });

  it('a refused detonation shows the server message and changes nothing', async () => {
    const { t, page } = await openBomb(2);
    t.fake.on(TURN, { code: 400, msg: '红包池已空', data: null });
    await page.tapBomb(0, 3);
    expect(t.fake.lastToast()).toBe('红包池已空');
    expect(page.data).toMatchObject({ freeNum: 2, bombClick: true, animationIndex: -1 });
    expect(page.data.redList[3]).toMatchObject({ isSmall: false, isShow: false });
  });

  it('a detonation answered 200 without an outcome says it failed and changes nothing', async () => {
    const { t, page } = await openBomb(2);
    // A success code is not enough: without an outcome object the tap takes the refusal path,
    // before the count or a cell is touched.
    t.fake.on(TURN, { code: 200, msg: '操作成功', data: null });
    await page.tapBomb(0, 3);
    expect(t.fake.lastToast()).toBe('开奖失败，请稍后再试');
    expect(page.data).toMatchObject({ freeNum: 2, bombClick: true, animationIndex: -1 });
  });

  it('the start button waits for a reveal, then swaps the boards over 1.5 s without a server call', async () => {
    const { t, page } = await openBomb(3);
    t.fake.on(TURN, ok({ lottery: true, redBomb: { money: 8, type: 2 }, redBombNum: 2 }));
    await page.tapBomb(0, 0);
    page.start();
    expect(page.data.clickOn).toBe(true);
    // start() does its checks 150 ms after the press, and at that moment the shake still runs, so
    // the boards stay put.
    await t.tick(150);
    expect(page.data.clickOn).toBe(false);
    expect(t.fake.lastToast()).toBe('请等待开奖哦~');
    expect(page.data.fade).toBe(false);
    await t.tick(650);
    page.blastLoaded();
    await t.tick(1000);

    const calls = t.fake.calls.length;
    page.start();
    await t.tick(150);
    expect(page.data).toMatchObject({ fade: true, btnClick: false, showRed: false });
    expect([page.firstPlace(), page.secondPlace()]).toEqual(['left', 'home']);
    page.start();
    await t.tick(150);
    expect(t.fake.lastToast()).toBe('请勿频繁点击哦~');
    // 1000 ms after the swap the old board is gone; at 1500 ms it is back, fresh and parked right.
    await t.tick(850);
    expect(page.data).toMatchObject({ showFirst: false, showSecond: true, showRed: true });
    await t.tick(500);
    expect(page.data).toMatchObject({ showFirst: true, btnClick: true });
    // show went false at 1000 ms, which parks the first board right even though fade is still
    // true.
    expect([page.firstPlace(), page.secondPlace()]).toEqual(['right', 'home']);
    expect(page.data.redList.every((c) => !c.isSmall && !c.isShow)).toBe(true);
    expect(page.data).toMatchObject({ freeNum: 2, totalNum: 100 });
    expect(t.fake.calls.length).toBe(calls);

    // Back to the first board: the second slides out left, then comes back fresh on the right.
    await detonate(t, page, 5, { lottery: false, redBomb: { money: 0, type: -1 }, redBombNum: 1 });
    expect(page.data.redList1[5].isShow).toBe(true);
    page.start();
    await t.tick(150);
    // Swapping back clears secondFlg while the second board leaves; were it set, that board would
    // lie right at once instead of left.
    expect([page.firstPlace(), page.secondPlace()]).toEqual(['home', 'left']);
    await t.tick(1000);
    expect(page.data).toMatchObject({ showFirst: true, showSecond: false });
    await t.tick(500);
    expect(page.data.showSecond).toBe(true);
    expect([page.firstPlace(), page.secondPlace()]).toEqual(['home', 'right']);
    expect(page.data.redList1[5].isShow).toBe(false);
  });

  it('taps on the board sliding out are ignored', async () => {
    const { t, page } = await openBomb(3);
    page.start();
    await t.tick(150);
    await page.tapBomb(0, 0);
    expect(t.fake.callsTo(TURN)).toEqual([]);
  });

  it('for a user who asks for less motion the same reveal plays in 40 % of the time', async () => {
    const { t, page } = await openBomb(3, 100, USER, true);
    t.fake.on(TURN, ok({ lottery: true, redBomb: { money: '8', type: '2' }, redBombNum: 2 }));
    await page.tapBomb(0, 4);
    // 800 ms shrink to 320, so at 319 the shake is still on. The reveal after it takes 400 ms
    // instead of 1000, while the 50 ms before the packet shows are not scaled.
    await t.tick(319);
    expect(page.data.animation).toBe('shake');
    await t.tick(1);
    expect(page.data).toMatchObject({ animation: '', bombFlag: 4, imgFlag: true });
    page.blastLoaded();
    await t.tick(400);
    expect(page.data).toMatchObject({ imgFlag: false, bombClick: true });
    expect(page.data.redList[4].isShow).toBe(true);
  });
});
