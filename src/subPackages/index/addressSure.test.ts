/*
 * Drives the shipment confirmation screen through a test client whose server replies are scripted.
 * `open` signs in, starts on the index page and pushes the screen with the order serialized into
 * the route's `data` query, because the screen takes its order from there. The cases then call the
 * page's own methods and look at the toasts, the top route and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../../testing/harness';
import type factory from './addressSure';

type Page = ReturnType<typeof factory>;
const ROUTE = 'subPackages/index/addressSure';
const ORDER = {
  id: '88',
  listOrderItem: [{ picUrl: '/p.svg', spuName: '保温杯', salesPrice: 99, paymentPrice: 107, freightPrice: 8 }],
  orderLogistics: { address: '四川省成都市武侯区科华路 1 号', userName: '张三', telNum: '13912345678', logisticsNo: '' },
};

async function open(order: unknown) {
  const t = createTestClient();
  t.signIn();
  await t.start('pages/index/index');
  const page = await t.push<Page>(ROUTE, { data: typeof order === 'string' ? order : JSON.stringify(order) });
  return { t, page };
}

describe('shipment confirmation', () => {
  it.each<[string, unknown, boolean]>([
    ['with freight', 8, true],
    ['without freight', 0, false],
    ['with a freight that cannot be read', '8.x', false],
    ['with no freight field', undefined, false],
  ])('shows the first item %s', async (_name, freightPrice, shown) => {
    // JSON.stringify drops a key whose value is undefined, so the last row reaches the screen with
    // no freightPrice key at all.
    const { page } = await open({ ...ORDER, listOrderItem: [{ ...ORDER.listOrderItem[0], freightPrice }] });
    expect(page.item().spuName).toBe('保温杯');
    expect(page.hasFreight()).toBe(shown);
  });

  it('asks for delivery, then moves to the group-buy orders after 1.5 s', async () => {
    const { t, page } = await open(ORDER);
    t.fake.on('app/api/orderinfo/chooseDeliver/88', { code: 200, data: true });
    await page.confirm();
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // The replace hangs on a 1500 ms timer: at 1499 ms the screen must still be on top, and one
    // more millisecond fires it.
    await t.tick(1499);
    expect(t.topRoute()).toBe(ROUTE);
    await t.tick(1);
    expect(t.client.router.top()).toMatchObject({ route: 'subPackages/profile/order/ptOrder', query: { state: '0' } });
  });

  it("shows the server's refusal and stays; a mangled order sends nothing", async () => {
    const { t, page } = await open(ORDER);
    t.fake.on('app/api/orderinfo/chooseDeliver/88', { code: 400, msg: '已选择收货，请勿重复提交', data: null });
    await page.confirm();
    expect(t.fake.lastToast()).toBe('已选择收货，请勿重复提交');
    expect(t.topRoute()).toBe(ROUTE);
    // A string goes into the route as it is. This one makes JSON.parse throw, the order becomes {}
    // and confirm returns at the missing id.
    const broken = await open('{"id":');
    await broken.page.confirm();
    expect(broken.t.fake.calls.some((c) => c.path.startsWith('app/api/orderinfo'))).toBe(false);
  });
});
