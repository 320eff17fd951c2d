/**
 * Reads change nothing: every read endpoint answers on a PostgreSQL session that refuses writes
 * (`default_transaction_read_only`), over a mall where unpaid orders have lapsed, a campaign has
 * ended unfilled and a listing's period is over, none of them handled by the jobs yet. A read that
 * wrote first would fail there with 500. PostgreSQL only (TEST_DATABASE_URL).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { NAMED_ENDPOINTS } from '../../contract/index';
import { pathOf } from '../../contract/endpoint';
import { buildServer } from '../src/app';
import { DAY } from '../src/lib/time';
import { freshDatabase, testDatabaseUrl } from './pgSchema';
import { call, makeUser, silentSms, type Reply } from './helpers';
import { operatorOf } from './admin.support';

/**
 * Read while the file loads, because skipIf needs the answer before any hook runs.
 */
const pgUrl = testDatabaseUrl();
if (!pgUrl) console.warn('readOnly.test.ts: runs with TEST_DATABASE_URL set (npm test sets it in its PostgreSQL stage)');

/** GET endpoints that change something on purpose (a spin, a code sent, a notice marked seen, ...). */
const GET_WRITES = new Set([
  'accounts.smsCodeSend',
  'consignment.consignmentCancel',
  'consignment.consignmentSeen',
  'draw.gameNextCommit',
  'games.prizeTurn',
  'games.redBombTurn',
  'mission.adLogClose',
  'mission.missionClaim',
  'orders.chooseDelivery',
  'orders.completeAtOnce',
  'orders.resultsSeen',
  'qr.shareQr',
  'team.recoRefusalSeen',
]);

/**
 * What beforeAll leaves behind for the reads. READS is a function of it because these ids exist
 * only once the hook has run.
 */
interface Fixture {
  u: { id: string; token: string; shareCode: string };
  lapsedOrder: string;
  listing: string;
  /**
   * The group that ended with one of its five places paid, not the one whose won order was put up
   * for sale.
   */
  campaign: string;
  spu: string;
  banner: string;
  doc: string;
  /** An owner's console session, opened after the clock moved on. */
  operator: string;
}

/** Each read endpoint with its arguments and the code the mall's state calls for. */
const READS = (f: Fixture): Record<string, { params?: Record<string, string>; query?: Record<string, string>; code?: number; console?: true }> => ({
  'accounts.beautyRanking': {},
  'accounts.beautyTopTen': {},
  'accounts.signedInUser': {},
  'accounts.userRecord': { query: { id: f.u.id } },
  'addresses.addressDefault': { query: { userId: f.u.id } },
  'addresses.addressPage': { query: { userId: f.u.id } },
  'admin.adminAdvice': { console: true },
  'admin.adminAudit': { console: true },
  'admin.adminBanners': { console: true },
  'admin.adminCampaign': { params: { id: f.campaign }, console: true },
  'admin.adminCampaigns': { console: true },
  'admin.adminCategories': { console: true },
  'admin.adminCoupons': { console: true },
  'admin.adminDocs': { console: true },
  'admin.adminMe': { console: true },
  'admin.adminOperators': { console: true },
  'admin.adminProducts': { console: true },
  'admin.adminReco': { console: true },
  'admin.adminRedBombPool': { console: true },
  'admin.adminSettings': { console: true },
  'admin.adminWheelPrizes': { console: true },
  'admin.adminWithdrawals': { console: true },
  'consignment.consignmentCount': { query: { status: '6', userId: f.u.id } },
  'consignment.consignmentPage': { query: { status: '0', shelf: '1' } },
  'content.bannerDetail': { params: { id: f.banner } },
  'content.bannerList': { query: { type: '0' } },
  'content.categoryTree': {},
  'content.docDetail': { params: { id: f.doc } },
  'content.docList': { query: { noticeType: '0' } },
  'content.latestVersion': { params: { type: '0' } },
  'content.productDetail': { params: { id: f.spu } },
  'content.settingValue': { params: { key: 'RNELX' } },
  'content.weixinDocList': { query: { noticeType: '0' } },
  'content.welfareAllowance': {},
  'draw.drawProof': { params: { id: `${f.campaign}-0` } },
  'draw.gameDrawProof': { params: { id: `wheel-${f.u.id}-1` }, code: 404 },
  'draw.sharedGameProof': { params: { id: '0'.repeat(32) }, code: 404 },
  'feed.coinRanking': {},
  'feed.resultFeed': { query: { userId: f.u.id } },
  'games.prizeList': {},
  'games.redBombPool': {},
  'mission.adTodayCount': { params: { userId: f.u.id } },
  'mission.effectiveMembers': { query: { userId: f.u.id } },
  'orders.consignmentListing': { params: { id: f.listing } },
  'orders.couponPage': { query: { userId: f.u.id } },
  'orders.orderCount': { query: { userId: f.u.id } },
  'orders.orderDetail': { params: { id: f.lapsedOrder } },
  'orders.orderPage': { query: { userId: f.u.id } },
  // Lapsed: the window is over, whether or not the job closed the order.
  'orders.payTimeLeft': { params: { id: f.lapsedOrder }, code: 400 },
  'orders.postalDistricts': {},
  'orders.postalModels': {},
  'orders.resultCounts': { query: { userId: f.u.id } },
  'profile.couponSum': { params: { id: f.u.id } },
  'profile.referralCounts': { query: { shareCode: f.u.shareCode } },
  'qr.qrScene': { query: { uuid: 'none' }, code: 404 },
  // Never shipped: nothing to track.
  'shipping.expressInfo': { query: { orderNum: f.lapsedOrder }, code: 404 },
  'storefront.campaignDetail': { params: { id: f.campaign } },
  'storefront.campaignJoinCount': { query: { goodsSpuId: f.spu, userId: f.u.id } },
  'storefront.campaignPage': {},
  'team.adviceDetail': { params: { id: '1' }, code: 404 },
  'team.advicePage': { query: { userId: f.u.id } },
  'team.recoApplication': { params: { userId: f.u.id } },
  'team.recoRefusal': { params: { userId: f.u.id } },
  'team.teamList': { query: { shareCode: f.u.shareCode } },
  'wallet.balancePage': { query: { userId: f.u.id } },
  'wallet.coinPage': { query: { userId: f.u.id } },
  'wallet.exchangeCouponPage': {},
  'wallet.exchangeUserRecord': { query: { id: f.u.id } },
  'wallet.withdrawalPage': { query: { userId: f.u.id } },
});

describe.skipIf(!pgUrl)('on a session that refuses writes', () => {
  // Both servers read the time from this object, so moving `now` once moves them together without
  // waiting.
  const clock = { now: Date.now() };
  // `writer` builds up the state and `reader` answers the tests. They share one database, but only
  // the reader's sessions refuse writes.
  let writer: FastifyInstance;
  let reader: FastifyInstance;
  let f: Fixture;

  beforeAll(async () => {
    const url = await freshDatabase(pgUrl!);
    // With jobs off, nothing closes what falls due once the clock jumps, which is the state the
    // reads must cope with. The seed supplies the banner and the document picked below, and test
    // mode the campaign endpoint.
    writer = await buildServer({ databaseUrl: url, testMode: true, seed: true, smsSender: silentSms, jobs: false, now: () => clock.now });
    // 500 covers the two orders that are paid, 100 and 50. The third, at 10, stays unpaid.
    const u = await makeUser(writer, { balance: 500 });
    const address = await call(writer, 'POST', '/app/api/useraddress', {
      token: u.token,
      body: { userId: u.id, userName: '王五', telNum: '13912345678', provinceName: '北京市', cityName: '北京市', countyName: '东城区', detailInfo: '长安街 1 号', isDefault: 1 },
    });
    // The server's message is passed along so that a failed setup step says why.
    expect(address.code, address.msg).toBe(200);
    const made = async (body: Record<string, unknown>) => (await call(writer, 'POST', '/__test/campaigns', { body })).data as { id: string; goodsSpuId: string };
    // Places an order in the campaign and, if `pay` is set, settles the whole price from the
    // balance. Returns the order's id, not the campaign's.
    const join = async (campaignId: string, pay: boolean): Promise<string> => {
      const o = await call(writer, 'POST', '/app/api/orderinfo', { token: u.token, body: { orderType: 0, infoId: campaignId, userId: u.id, userAddressId: address.data.id } });
      expect(o.code, o.msg).toBe(200);
      if (pay) {
        const paid = await call(writer, 'POST', '/app/api/orderinfo/unifiedOrder', { token: u.token, body: { id: o.data.id, userId: u.id, paymentWay: 1, balance: o.data.paymentPrice } });
        expect(paid.code, paid.msg).toBe(200);
      }
      return o.data.id;
    };
    // A won order put up for sale, a member of a group that will end unfilled, and an order left unpaid.
    const won = await made({ salesPrice: 100, ceilNum: 1, luckyNum: 1 });
    // With one place and one winner, this single payment fills the group and wins it. The won
    // order can then be put up for sale.
    const wonOrder = await join(won.id, true);
    const listing = await call(writer, 'POST', '/app/api/goodsCon/save', { token: u.token, body: { infoId: wonOrder, consignmentPrice: '120.00', userId: u.id } });
    expect(listing.code, listing.msg).toBe(200);
    // One day long with one of five places paid, so the jump of eight days leaves it over and
    // unfilled.
    const ending = await made({ salesPrice: 50, ceilNum: 5, endTime: clock.now + DAY });
    await join(ending.id, true);
    // Runs for 30 days and so is still open after the jump: its unpaid order lapses through the
    // payment window, not through the campaign's end.
    const open = await made({ salesPrice: 10, ceilNum: 5, endTime: clock.now + 30 * DAY });
    const lapsedOrder = await join(open.id, false);
    const banner = await writer.mall.db.selectFrom('banner').select('id').executeTakeFirstOrThrow();
    const doc = await writer.mall.db.selectFrom('doc').select('id').executeTakeFirstOrThrow();
    // Every order, payment and listing has to be made before this. Eight days pass the one-day
    // campaign, the payment window and the listing's period, but not the 30-day campaign.
    clock.now += 8 * DAY;
    const operator = (await operatorOf(writer, 'owner')).token;
    f = { u, lapsedOrder, listing: listing.data.id, campaign: ending.id, spu: ending.goodsSpuId, banner: String(banner.id), doc: String(doc.id), operator };

    const readOnly = new URL(url);
    // PostgreSQL applies this option as each session starts, so every connection the reader opens
    // from this URL begins its transactions read-only.
    readOnly.searchParams.set('options', '-c default_transaction_read_only=on');
    // Built last, when the writer has already made the schema and the seed, since this server
    // could write neither. Its jobs are off because they would write too.
    reader = await buildServer({ databaseUrl: readOnly.toString(), workerId: 1023, smsSender: silentSms, jobs: false, now: () => clock.now });
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed, or stopped between building the two
    // servers.
    await reader?.close();
    await writer?.close();
  });

  it('refuses a write, so that the reads below are on a read-only session', async () => {
    // A control for the whole suite: cancelling has to write, so the 500 shows that the setting
    // took hold. Without it, the reads could pass on an ordinary session and prove nothing.
    const r = await call(reader, 'PUT', `/app/api/orderinfo/cancel/${f.lapsedOrder}`, { token: f.u.token });
    expect(r).toMatchObject({ code: 500 });
  });

  it('names every GET endpoint either a read below or a write', () => {
    const gets = NAMED_ENDPOINTS.filter((n) => n.endpoint.method === 'GET').map((n) => n.name);
    const read = new Set(Object.keys(READS(f)));
    // A new GET endpoint fails here until it is entered in READS or GET_WRITES. The second check
    // works the other way and catches an entry in READS whose endpoint was renamed, removed or is
    // no GET.
    expect(gets.filter((n) => !read.has(n) && !GET_WRITES.has(n))).toEqual([]);
    expect([...read].filter((n) => !gets.includes(n))).toEqual([]);
  });

  it('answers every read as the state calls for, with what fell due shown by time', async () => {
    const answers: Record<string, unknown> = {};
    const wanted: Record<string, unknown> = {};
    // Results are gathered and compared once at the end, so one failure lists each endpoint that
    // went wrong rather than just the first.
    for (const [name, a] of Object.entries(READS(f))) {
      const ep = NAMED_ENDPOINTS.find((n) => n.name === name)!.endpoint;
      const r: Reply = await call(reader, 'GET', `/${pathOf(ep, a.params)}`, { token: a.console ? f.operator : f.u.token, query: a.query });
      // An expected refusal counts as ok: payTimeLeft must answer 400 here. Anything else is
      // recorded as code and message, which is how a read that tried to write would show up.
      answers[name] = r.code === (a.code ?? 200) ? 'ok' : `${r.code} ${r.msg}`;
      wanted[name] = 'ok';
    }
    expect(answers).toEqual(wanted);

    const feed = await call(reader, 'GET', '/app/api/orderinfo/infoPage', { token: f.u.token, query: { userId: f.u.id } });
    // No job has closed this order, so the status must be worked out from the clock as the reply
    // is made.
    expect(feed.data.records.find((r: { id: string }) => r.id === f.lapsedOrder)).toMatchObject({ status: '5', statusDesc: '超时关闭' });
    const detail = await call(reader, 'GET', `/app/api/orderinfo/${f.lapsedOrder}`, { token: f.u.token });
    expect(detail.data).toMatchObject({ isPay: '0', status: '5' });
    const listing = await call(reader, 'GET', `/app/api/goodsCon/${f.listing}`, { token: f.u.token });
    // The same holds for the listing: put on sale before the jump, it now reads as status 6 and
    // off the shelf.
    expect(listing.data).toMatchObject({ status: 6, shelf: 0 });
    const market = await call(reader, 'GET', '/app/api/goodsCon/page', { token: f.u.token, query: { status: '0', shelf: '1', createBy: f.u.id } });
    // The filter asks for what is on sale from this user. The expired listing must be missing from
    // both the records and the total, and the count below must find it under status 6 instead.
    expect(market.data).toMatchObject({ total: 0, records: [] });
    const expired = await call(reader, 'GET', '/app/api/goodsCon/count', { token: f.u.token, query: { status: '6', userId: f.u.id } });
    expect(expired.data).toEqual({ count: 1 });
    const counts = await call(reader, 'GET', '/app/api/orderinfo/newCount', { token: f.u.token, query: { userId: f.u.id } });
    // The lapsed order is the only unpaid one, and it still counts as not paid although the feed
    // shows it as closed.
    expect(counts.data).toMatchObject({ notPayCount: 1 });
    const campaign = await call(reader, 'GET', `/app/api/teamInfo/${f.campaign}`);
    expect(campaign.data.status).toBe(4);
  });
});
