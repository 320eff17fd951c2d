/*
 * Plays the prize wheel page against faked server replies, dialogs and clock, and checks its
 * balance, rotation, messages, routes and stored pending prize. Opening reads the user and then,
 * after a 200 ms timer, the prize list. A press waits another 200 ms before the outcome is asked
 * for, and the turn's own timer starts once that reply is in, so the tests advance the clock in
 * separate steps. The helpers for texts and angles are also called directly, the angles with
 * random values.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createTestClient } from '../../testing/harness';
import type { FakeCall } from '../../host/fake';
import turntable, { resultText, sectorAt, stopAngle, prizeTexts } from './turntable';

type Page = ReturnType<typeof turntable>;

const USER = { id: '1000000000000000001', phone: '13800138000', nickName: '蓝小豚', headimgUrl: 'https://img.test/a.png' };
const ok = (data: unknown) => ({ code: 200, msg: 'success', data });
/**
 * The list is read and a prize is given up on this same path, so the handlers have to tell GET
 * from PUT.
 */
const WHEEL = 'app/api/turnTable';
const TURN = 'app/api/turnTable/turn';

/**
 * Four entries make sectors of 90 degrees. The no-win entry has to come last, since a losing
 * outcome lands on the last index.
 */
const PRIZES = [
  { id: '1', type: 1, money: 10, name: '10元现金券', color: '#AAAAAA', goodsSpuId: '' },
  { id: '2', type: 2, money: 5, name: '5个豚币', color: '#BBBBBB', goodsSpuId: '' },
  { id: '3', type: 3, money: 99, name: '保温杯', color: '#CCCCCC', goodsSpuId: '3000000000000000001' },
  { id: '4', type: 0, money: 0, name: '未中奖', color: '#DDDDDD', goodsSpuId: '' },
];

async function openWheel(coins: number, prizes: unknown = PRIZES, reducedMotion = false) {
  const t = createTestClient({ reducedMotion });
  t.signIn(USER);
  t.fake.on('app/api/wxuser', () => ok({ ...USER, lantuCoin: coins }));
  t.fake.on(WHEEL, (c: FakeCall) => (c.method === 'GET' ? ok(prizes) : ok(true)));
  await t.start('pages/index/index');
  const page = await t.push<Page>('subPackages/activity/turntable');
  await t.tick(200);
  return { t, page };
}

/** Presses the start picture and lets the spin run to its end dialog. */
async function spin(t: Awaited<ReturnType<typeof openWheel>>['t'], page: Page, outcome: unknown) {
  t.fake.on(TURN, ok(outcome));
  void page.startSpin();
  // Two steps, because the 3 s turn timer does not exist until the outcome asked for at 200 ms has
  // been answered.
  await t.tick(200);
  await t.tick(3000);
}

describe('prize wheel', () => {
  it('reads the user, then after 200 ms the list: colours rotated right by one, texts by kind', async () => {
    const { t, page } = await openWheel(9);
    expect(t.fake.callsTo('app/api/wxuser')[0].data).toEqual({ id: USER.id });
    expect(t.fake.host.storage.get('token')).toMatchObject({ lantuCoin: 9 });
    expect(t.fake.loading).toMatchObject({ visible: true, title: '奖品准备中...' });
    expect(page.data.freeNum).toBe(9);
    expect(page.data.colors).toEqual(['#DDDDDD', '#AAAAAA', '#BBBBBB', '#CCCCCC']);
    expect(page.data.prizeList.map((e) => [e.prizeName, e.prizeDetail])).toEqual([
      ['现金券', '10元'],
      ['豚币', '5个'],
      ['商品', '99元'],
      ['未中奖', ''],
    ]);
    // The drawn wheel reports back; its message replaces the loading indicator 50 ms later.
    page.wheelFinish('转盘准备就绪');
    await t.tick(50);
    expect(t.fake.loading.visible).toBe(false);
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '转盘准备就绪', mask: true });
  });

  // A spin needs a balance above 1, so 1 leads to the dialog and then back, whatever is answered
  // there.
  it.each<[string, number, boolean]>([
    ['a balance of 1 is refused like 0', 1, false],
    ['a balance of 2 spins and shows 1', 2, true],
  ])('%s', async (_name, coins, spins) => {
    const { t, page } = await openWheel(coins);
    t.fake.on(TURN, ok({ lottery: false, index: 0, id: '' }));
    await page.startSpin();
    await t.tick(200);
    if (spins) {
      expect(page.data.freeNum).toBe(1);
      expect(t.fake.callsTo(TURN).map((c) => c.data)).toEqual([{ userId: USER.id }]);
      expect(t.topRoute()).toBe('subPackages/activity/turntable');
    } else {
      expect(t.fake.modals.at(-1)).toMatchObject({ title: '豚币不足', content: '是否前往赚取豚币？' });
      expect(t.fake.callsTo(TURN)).toEqual([]);
      expect(t.topRoute()).toBe('pages/index/index');
    }
  });

  it('a losing spin stops on the last entry whatever index came, and the wheel shows it under the pointer', async () => {
    const { t, page } = await openWheel(5);
    t.fake.on(TURN, ok({ lottery: false, index: 1, id: '' }));
    void page.startSpin();
    await t.tick(200);
    // `lottery: false` makes the page ignore index 1 and take count - 1, here 3.
    expect(page.data.prizeIndex).toBe(3);
    expect(page.wheel.turning).toBe(true);
    // From rest at -45 the wheel goes to 1845: the target is 360 - 3.5 × 90 = 45, which is 90
    // degrees ahead, plus five turns. Then -1845 modulo 360 is 315, and 315 / 90 = 3.5 falls in
    // sector 3.
    expect(sectorAt(page.wheel.angle, 4)).toBe(3);
    expect(page.wheel.angle + 45).toBeGreaterThanOrEqual(5 * 360);
    await t.tick(3000);
    expect(t.fake.modals.at(-1)?.content).toBe('很遗憾，没有中奖，请再接再厉！');
    // The index is reset right after the end step has picked its entry by it; a loss gives nothing
    // back, so 5 - 1 leaves 4.
    expect(page.data).toMatchObject({ prizeIndex: -1, prizeing: false, freeNum: 4 });
  });

  it('for a user who asks for less motion the wheel makes the same turns to the same stop in 1.2 s', async () => {
    const { t, page } = await openWheel(5, PRIZES, true);
    t.fake.on(TURN, ok({ lottery: false, index: 1, id: '' }));
    void page.startSpin();
    await t.tick(200);
    expect(page.wheel.duration).toBe(1.2);
    expect(sectorAt(page.wheel.angle, 4)).toBe(3);
    // The turn began within the previous step, so its 1200 ms run out on the single millisecond
    // that follows.
    await t.tick(1199);
    expect(page.data.prizeing).toBe(true);
    await t.tick(1);
    expect(t.fake.modals.at(-1)?.content).toBe('很遗憾，没有中奖，请再接再厉！');
  });

  it('a coin prize of 5 raises the balance at once, without asking the server', async () => {
    const { t, page } = await openWheel(9);
    const reads = t.fake.callsTo('app/api/wxuser').length;
    await spin(t, page, { lottery: true, index: 1, id: '7001' });
    // 9, less 1 for the spin, plus the 5 won.
    expect(page.data.freeNum).toBe(13);
    expect(t.fake.modals.at(-1)?.content).toBe('恭喜您，获得豚币5个！');
    expect(t.fake.callsTo('app/api/wxuser')).toHaveLength(reads);
  });

  it('ignores presses while a spin is under way', async () => {
    const { t, page } = await openWheel(9);
    t.fake.on(TURN, ok({ lottery: true, index: 0, id: '7002' }));
    void page.startSpin();
    await t.tick(200);
    // `prizeing` is set at the first press and held until the end dialog closes, which covers both
    // the wait for the outcome and the turn.
    void page.startSpin();
    await t.tick(1000);
    void page.startSpin();
    await t.tick(200);
    expect(t.fake.callsTo(TURN)).toHaveLength(1);
    expect(page.data.freeNum).toBe(8);
  });

  // The no-win sentence is chosen when the joined text is exactly '未中奖', not by the type; an
  // unknown type shows its own name as something won.
  it.each<[string, { type: number; money: number; name: string }, string]>([
    ['a coupon', { type: 1, money: 10, name: '券' }, '恭喜您，获得现金券10元！'],
    ['coins', { type: 2, money: 3, name: '币' }, '恭喜您，获得豚币3个！'],
    ['the no-win entry', { type: 0, money: 0, name: '未中奖' }, '很遗憾，没有中奖，请再接再厉！'],
    ['another named entry', { type: 9, money: 0, name: '谢谢参与' }, '恭喜您，获得谢谢参与！'],
  ])('the end text for %s', (_name, e, text) => {
    expect(resultText({ id: '1', color: '#fff', goodsSpuId: '', ...e, ...prizeTexts(e) })).toBe(text);
  });

  it('a goods prize taken opens order confirmation, and the wheel shown again asks about it', async () => {
    const { t, page } = await openWheel(9);
    // In both dialogs confirming means taking the goods, even where the question is about giving
    // them up; `false` gives the prize up.
    t.fake.answerModals(true);
    await spin(t, page, { lottery: true, index: 2, id: '7003' });
    expect(t.fake.modals.at(-1)).toMatchObject({ content: '恭喜你获得价值99元的保温杯一份', confirmText: '立即收货', cancelText: '放弃奖励' });
    const pending = { id: '7003', goodsSpuId: '3000000000000000001' };
    expect(t.fake.host.storage.get('gameInfo')).toEqual(pending);
    expect(t.topRoute()).toBe('subPackages/list/ConfirmOrder');
    expect(t.client.router.top()?.query).toMatchObject({ id: '7003', type: '3', goodsSpuId: '3000000000000000001' });

    // Left without ordering: back on the wheel, the pending prize is asked about; taken again.
    t.fake.answerModals(true);
    // Coming back runs `onShow`, which finds the prize stored before the order page opened and
    // asks about it instead of reloading the wheel.
    t.client.router.back();
    await t.flush();
    expect(t.fake.modals.at(-1)).toMatchObject({ content: '确认放弃本次奖励吗？', confirmText: '立即收货', cancelText: '放弃奖励' });
    expect(t.topRoute()).toBe('subPackages/list/ConfirmOrder');
    expect(t.client.router.top()?.query).toMatchObject({ id: '7003', type: '3' });

    // Given up the second time: the server is told, the key goes, the wheel comes back.
    t.fake.answerModals(false);
    t.client.router.back();
    await t.tick(200);
    const puts = t.fake.callsTo(WHEEL).filter((c) => c.method === 'PUT');
    expect(puts.map((c) => c.data)).toEqual([{ userId: USER.id, infoId: '7003', goodsSpuId: '3000000000000000001', status: 2, lottery: 1 }]);
    expect(t.fake.host.storage.get('gameInfo')).toBeFalsy();
    expect(t.fake.toasts.some((x) => x.title === '已放弃奖励~')).toBe(true);
    expect(t.topRoute()).toBe('subPackages/activity/turntable');
    expect(page.data.prizeList).toHaveLength(4);
  });

  it('a refused give-up on show still drops the key, says why, and shows the wheel beneath the message', async () => {
    const t = createTestClient();
    t.signIn(USER);
    // Stored before the page opens, so its first show goes straight to the question and skips the
    // usual load.
    t.fake.host.storage.set('gameInfo', { id: '7004', goodsSpuId: '3000000000000000001' });
    t.fake.on('app/api/wxuser', () => ok({ ...USER, lantuCoin: 3 }));
    t.fake.on(WHEEL, (c: FakeCall) => (c.method === 'GET' ? ok(PRIZES) : { code: 400, msg: '该奖励已处理', data: null }));
    t.fake.answerModals(false);
    await t.start('pages/index/index');
    const page = await t.push<Page>('subPackages/activity/turntable');
    await t.tick(200);
    // The key goes once the give-up is answered, whatever the answer; the success toast depends on
    // acceptance.
    expect(t.fake.host.storage.get('gameInfo')).toBeFalsy();
    expect(t.fake.toasts.map((x) => x.title)).toContain('该奖励已处理');
    expect(t.fake.toasts.map((x) => x.title)).not.toContain('已放弃奖励~');
    expect(page.data.prizeList).toHaveLength(4);
    // A loading indicator would take the message's place on the phone.
    expect(t.fake.loading.shows).toBe(0);
  });

  it('a refused spin keeps the wheel still, says why and reads the balance again', async () => {
    const { t, page } = await openWheel(4);
    t.fake.on(TURN, { code: 400, msg: '豚币不足', data: null });
    const rest = page.wheel.angle;
    // At rest the angle is -180 / 4 = -45, the middle of sector 0.
    expect(sectorAt(rest, 4)).toBe(0);
    void page.startSpin();
    // The coin comes off the screen at the press, before the server is asked.
    expect(page.data.freeNum).toBe(3);
    t.fake.on('app/api/wxuser', () => ok({ ...USER, lantuCoin: 4 }));
    await t.tick(200);
    expect(page.wheel).toMatchObject({ angle: rest, turning: false });
    expect(t.fake.lastToast()).toBe('豚币不足');
    // The 4 comes from rereading the user, not from adding the coin back on the screen.
    expect(page.data).toMatchObject({ freeNum: 4, prizeing: false, prizeIndex: -1 });
  });

  // A null outcome has no `lottery` and would pass for a loss on the last sector, so the page
  // tests for it separately; index 9 lies outside 0 to 3.
  it.each<[string, unknown]>([
    ['no outcome', null],
    ['a sector the wheel does not have', { lottery: true, index: 9, id: '7005' }],
  ])('a spin answered 200 with %s stays still and says it failed', async (_name, outcome) => {
    const { t, page } = await openWheel(4);
    t.fake.on(TURN, { code: 200, msg: '操作成功', data: outcome });
    void page.startSpin();
    await t.tick(200);
    expect(t.fake.lastToast()).toBe('抽奖失败，请稍后再试');
    expect(page.wheel.turning).toBe(false);
    expect(page.data.prizeing).toBe(false);
  });

  it('a refused list shows the server message and no wheel, with a way to try again', async () => {
    const t = createTestClient();
    t.signIn(USER);
    t.fake.on('app/api/wxuser', () => ok({ ...USER, lantuCoin: 3 }));
    t.fake.on(WHEEL, { code: 500, msg: '活动未开启', data: null });
    await t.start('pages/index/index');
    const page = await t.push<Page>('subPackages/activity/turntable');
    await t.tick(200);
    expect(t.fake.lastToast()).toBe('活动未开启');
    expect(t.fake.loading.visible).toBe(false);
    expect(page.data.prizeList).toEqual([]);
    expect(page.wheel.failed).toBe(true);
    t.fake.on(WHEEL, ok(PRIZES));
    page.retry();
    // Lets the user reply arrive first, since the 200 ms timer for the list is set after it.
    await t.flush();
    await t.tick(200);
    expect(page.data.prizeList).toHaveLength(4);
  });

  it('an empty list says so and goes back', async () => {
    const { t } = await openWheel(3, []);
    expect(t.fake.modals.at(-1)).toMatchObject({ content: '活动太火爆了，暂无奖励~', confirmText: '看看其他', cancelText: '我知道了' });
    expect(t.fake.loading.visible).toBe(false);
    expect(t.topRoute()).toBe('pages/index/index');
  });

  // The part added to bring the sector round is at least 0 and below 360 degrees, hence five turns
  // or more but fewer than six. Aiming at the middle of a sector keeps rounding from tipping the
  // result into a neighbour: with 12 sectors there are 15 degrees to spare on each side.
  it('the wheel always turns forward and stops with the asked sector under the pointer', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 12 }), fc.nat(11), fc.double({ min: 0, max: 1e5, noNaN: true }), (count, i, current) => {
        const index = i % count;
        const angle = stopAngle(current, index, count);
        return sectorAt(angle, count) === index && angle - current >= 5 * 360 && angle - current < 6 * 360;
      }),
    );
  });
});
