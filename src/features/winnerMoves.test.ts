/*
 * Drives the shop detail screen through a test client to check when a winner is offered delivery
 * or consignment, and where each move leads. A helper signs in, opens the screen and answers its
 * requests in order, with the case's order as the only record; the tests then read the offer or
 * make the moves and inspect the router's top entry.
 */
import { describe, expect, it } from 'vitest';
import { createTestClient } from '../testing/harness';
import type detailFactory from '../subPackages/index/shopDetail';

type Detail = ReturnType<typeof detailFactory>;

const ID = '1000000000000000101';
const user = { id: '1000000000000000001', phone: '13800138000', shareCode: 'SC0001' };
/**
 * No `consignment` key here: together with `luckyStatus` '1', its absence is what marks the choice
 * as still open.
 */
const won = {
  id: '1000000000000000777',
  infoId: ID,
  isPay: '1',
  status: '1',
  luckyStatus: '1',
  orderLogistics: { address: '北京市东城区长安街 8 号', userName: '王五', telNum: '13712345678', logisticsNo: '' },
};
const paged = (records: unknown[]) => ({ records, total: records.length, pages: 1, current: 1, size: 10 });

/** The detail screen of a running campaign whose newest order for the user is `order`. */
async function detail(order: Record<string, unknown>) {
  const t = createTestClient();
  t.signIn(user);
  const page = await t.start<Detail>('subPackages/index/shopDetail', { id: ID, type: '1' });
  await t.ok('app/api/data/RNELX', '200');
  await t.ok('app/api/orderinfo/page', paged([order]));
  await t.ok(`app/api/teamInfo/${ID}`, { id: ID, ceilNum: 3, currentNum: 3, beginTime: '2026-12-22 10:00:00', endTime: '2026-12-24 10:00:00', status: 3, consignmentPercent: 85, goodsSpu: { picUrls: [] } });
  // The order list is answered a second time, after the campaign, with the same order.
  await t.ok('app/api/orderinfo/page', paged([order]));
  return { t, page };
}

describe("a winner's two moves on the detail screen", () => {
  it.each([
    ['won, not chosen', {}, true],
    ['delivery chosen', { consignment: '0' }, false],
    ['consigned', { consignment: '1' }, false],
    ['not won', { luckyStatus: '2' }, false],
    ['draw pending', { luckyStatus: '0' }, false],
  ])('%s: offered %s', async (_case, over, offered) => {
    // Each row overrides `won`, so `{ consignment: '0' }` counts as a choice already made: '0' is
    // a non-empty string.
    const { page } = await detail({ ...won, ...over });
    expect(page.winnerChoice()).toBe(offered);
  });

  it('delivery opens the shipment confirmation with the order; consignment takes the campaign percentage without asking again', async () => {
    const { t, page } = await detail(won);
    void page.toShipping();
    await t.flush();
    expect(t.topRoute()).toBe('subPackages/index/addressSure');
    expect(JSON.parse(t.client.router.top()!.query.data)).toMatchObject({ id: won.id, orderLogistics: won.orderLogistics });

    await t.client.router.back();
    await t.flush();
    // Back on the detail the campaign is read again (its fill may have moved); the move asks nothing.
    const asked = t.fake.callsTo(`app/api/teamInfo/${ID}`).length;
    // The campaign reply's 85 reaches the route as the string '85'; an unchanged call count shows
    // that no lookup was needed.
    void page.toConsign();
    await t.flush();
    expect(t.client.router.top()).toMatchObject({ route: 'subPackages/index/consignmentShop', query: { consignmentPercent: '85', infoId: won.id } });
    expect(t.fake.callsTo(`app/api/teamInfo/${ID}`)).toHaveLength(asked);
  });
});
