/**
 * The bytes of every endpoint's reply on a seeded mall, against the recorded ones in
 * `fixtures/replies.json`: a reply schema that drops, reorders, renames or coerces a field shows here
 * as a changed byte. The mall is made the same way on every run and on both databases: the clock
 * stands still within a step and moves a second from one step to the next, the id worker is fixed,
 * the random source is a seeded one and the steps run one after another.
 * `RECORD_REPLIES=1` writes the fixture anew (only when the wire format is meant to change).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pathOf, type EndpointDef } from '../../contract/endpoint';
import { NAMED_ENDPOINTS } from '../../contract/index';
import * as api from '../../contract/index';
import { generate } from 'otplib';
import { createOperator } from '../src/domain/operators/index';
import { testServer } from './helpers';
import { freshDatabase, testDatabaseUrl } from './pgSchema';

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  // Until `seeded.on` the real source answers, so that the database name stays unique per run.
  let state = 0x9e3779b9;
  const byte = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) & 0xff;
  };
  const seeded = { on: false };
  const randomBytes = ((size: number, cb?: (e: Error | null, b: Buffer) => void) => {
    if (!seeded.on) return cb ? real.randomBytes(size, cb) : real.randomBytes(size);
    const b = Buffer.alloc(size);
    for (let i = 0; i < size; i++) b[i] = byte();
    if (cb) return void cb(null, b);
    return b;
  }) as typeof real.randomBytes;
  const randomInt = ((a: number, b?: number) => {
    if (!seeded.on) return b === undefined ? real.randomInt(a) : real.randomInt(a, b);
    const [min, max] = b === undefined ? [0, a] : [a, b];
    const n = (byte() << 16) | (byte() << 8) | byte();
    return min + (n % (max - min));
  }) as typeof real.randomInt;
  const randomUUID = (() => {
    if (!seeded.on) return real.randomUUID();
    const h = randomBytes(16).toString('hex');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  }) as typeof real.randomUUID;
  const mocked = { ...real, randomBytes, randomInt, randomUUID, __seeded: seeded };
  return { ...mocked, default: mocked };
});

const FIXTURE = new URL('./fixtures/replies.json', import.meta.url);
const START = Date.UTC(2026, 5, 1, 4, 0, 0);

interface Recorded {
  status: number;
  type: string;
  body: string;
}

const byEndpoint = new Map<EndpointDef, string>(NAMED_ENDPOINTS.map((n) => [n.endpoint, n.name]));
const seen: Record<string, Recorded> = {};
let app: FastifyInstance;
let step = 0;

/** Calls an endpoint of the contract and keeps its reply under the endpoint's name (and a label). */
async function hit(
  ep: EndpointDef,
  opts: { token?: string; params?: Record<string, string | number>; data?: Record<string, unknown>; label?: string; headers?: Record<string, string>; payload?: InjectOptions['payload'] } = {},
) {
  // A step a second: rows written by different steps never tie on their time.
  vi.setSystemTime(START + ++step * 1000);
  const name = byEndpoint.get(ep);
  if (!name) throw new Error(`${ep.path} is not in the contract`);
  const key = opts.label ? `${name} ${opts.label}` : name;
  if (seen[key]) throw new Error(`${key} is recorded twice; give the second a label`);
  const query = ep.method === 'GET' || ep.method === 'DELETE' ? opts.data : undefined;
  const body = ep.method === 'POST' || ep.method === 'PUT' ? (opts.data ?? {}) : undefined;
  const r = await app.inject({
    method: ep.method,
    url: `/${pathOf(ep, opts.params)}`,
    query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    ...(opts.payload !== undefined ? { payload: opts.payload } : body ? { payload: body as Record<string, unknown> } : {}),
    headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
  });
  seen[key] = { status: r.statusCode, type: String(r.headers['content-type']), body: r.body };
  // A picture goes out bare, not in an envelope.
  if (!String(r.headers['content-type']).startsWith('application/json')) return { code: r.statusCode, data: r.body };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a scenario reads ids out of replies
  return JSON.parse(r.body) as { code: number | string; msg?: string; data: any; token?: string };
}

async function shortcut(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) {
  vi.setSystemTime(START + ++step * 1000);
  const r = await app.inject({ method, url, ...(body ? { payload: body } : {}) });
  const parsed = JSON.parse(r.body) as { code: number; msg?: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  if (parsed.code !== 200) throw new Error(`${url}: ${parsed.msg}`);
  return parsed.data;
}

/** A form with one small PNG picture in its `file` field. */
function picture(name: string): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(200);
  return Buffer.concat([
    Buffer.from(`--x\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    PNG.sync.write(png),
    Buffer.from('\r\n--x--\r\n'),
  ]);
}

async function smsFor(phone: string, label: string): Promise<{ uuid: string; code: string }> {
  const sent = await hit(api.smsCodeSend, { data: { phone }, label });
  const read = await shortcut('GET', `/__test/sms?phone=${phone}`);
  return { uuid: sent.data as string, code: read.code as string };
}

/** A day in the life of the demo mall, touching every endpoint at least once. */
async function scenario(): Promise<void> {
  // Signing in, the account and its profile.
  const login = await hit(api.userLogin, { data: { username: '13800138000', password: 'lantu123' } });
  const t = login.token as string;
  await hit(api.userLogin, { data: { username: '13800138000', password: 'wrong-one' }, label: 'refused' });
  const me = (await hit(api.signedInUser, { token: t })).data;
  await hit(api.userRecord, { token: t, data: { id: me.id } });
  await hit(api.userRecord, { data: { id: me.id }, label: 'anonymous' });
  await hit(api.userUpdate, { token: t, data: { id: me.id, nickName: '豚豚新名' } });
  await hit(api.beautyTopTen);
  await hit(api.beautyRanking, { token: t, data: { current: 1, size: 3 } });
  await hit(api.referralCounts, { token: t, data: { shareCode: me.shareCode } });
  await hit(api.teamList, { token: t, data: { shareCode: me.shareCode, current: 1, size: 3 } });
  await hit(api.effectiveMembers, { token: t, data: { userId: me.id, current: 1, size: 3 } });

  // A newcomer registers, changes the password, signs out; a second one leaves for good.
  const newcomer = '13700001111';
  const reg = await smsFor(newcomer, 'to register');
  await hit(api.userRegister, { data: { phone: newcomer, password: 'abc12345', uuid: reg.uuid, code: reg.code, shareCode: me.shareCode } });
  vi.setSystemTime(START + (step += 61) * 1000);
  const reset = await smsFor(newcomer, 'to reset');
  await hit(api.passwordReset, { data: { phone: newcomer, password: 'abc123456', uuid: reset.uuid, code: reset.code } });
  const nt = (await hit(api.userLogin, { data: { phone: newcomer, password: 'abc123456' }, label: 'newcomer' })).token as string;
  await hit(api.signOut, { token: nt });
  await hit(api.signedInUser, { token: nt, label: 'signed out' });
  const leaver = await shortcut('POST', '/__test/users', { phone: '13700002222' });
  await hit(api.accountDelete, { token: leaver.token, params: { id: leaver.user.id } });

  // The storefront and the content around it.
  const banners = await hit(api.bannerList, { data: { type: 0 } });
  await hit(api.bannerDetail, { params: { id: banners.data[0].id } });
  await hit(api.docList, { data: { noticeType: 1 } });
  // The video guides: documents with children.
  const guides = await hit(api.weixinDocList, { data: { noticeType: 6 } });
  await hit(api.docDetail, { params: { id: (guides.data as { id: string; children: unknown[] }[]).find((d) => d.children.length > 0)?.id ?? '1' } });
  await hit(api.welfareAllowance);
  await hit(api.settingValue, { params: { key: 'RNELX' } });
  await hit(api.settingValue, { params: { key: 'NO_SUCH_KEY' }, label: 'unknown' });
  await hit(api.latestVersion, { params: { type: 1 } });
  await hit(api.categoryTree, { data: { type: 0 } });
  const page = await hit(api.campaignPage, { data: { current: 1, size: 3 } });
  await hit(api.campaignPage, { data: { current: 2, size: 2, name: '面' }, label: 'by name' });
  const camp = page.data.records[0];
  await hit(api.campaignDetail, { params: { id: camp.id } });
  await hit(api.productDetail, { params: { id: camp.goodsSpuId } });
  await hit(api.campaignJoinCount, { token: t, data: { goodsSpuId: camp.goodsSpuId, userId: me.id } });
  const form = { 'content-type': 'multipart/form-data; boundary=x' };
  await hit(api.pictureUpload, { headers: form, payload: picture('头像.png') });
  await hit(api.beautyPictureUpload, { headers: form, payload: picture('face.png') });
  await hit(api.pictureUpload, { headers: form, payload: '--x--\r\n', label: 'empty' });
  await hit(api.faceTest, { data: { image: 'not a picture' } });
  await hit(api.shareQr, { token: t, data: { page: 'pages/index/index', shareCode: me.shareCode, infoId: camp.id } });

  // Addresses.
  const saved = await hit(api.addressSave, {
    token: t,
    data: { userId: me.id, userName: '张三', telNum: '13800138000', provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detailInfo: '文三路1号', postalCode: '330106', isDefault: 1 },
  });
  await hit(api.addressPage, { token: t, data: { userId: me.id, current: 1, size: 10 } });
  await hit(api.addressDefault, { token: t, data: { userId: me.id } });
  await hit(api.addressDelete, { token: t, params: { id: saved.data.id } });
  const address = await hit(api.addressSave, {
    token: t,
    label: 'again',
    data: { userId: me.id, userName: '李四', telNum: '13800138000', provinceName: '北京市', cityName: '北京市', countyName: '朝阳区', detailInfo: '建国路2号', postalCode: '110105', isDefault: 1 },
  });

  // Orders: the lists, a new order paid from the balance, one cancelled, one paid through WeChat.
  await hit(api.orderPage, { token: t, data: { userId: me.id, current: 1, size: 4 } });
  await hit(api.orderCount, { token: t, data: { userId: me.id, orderType: 0 } });
  await hit(api.resultCounts, { token: t, data: { userId: me.id } });
  await hit(api.resultsSeen, { token: t, data: { userId: me.id } });
  await hit(api.couponPage, { token: t, data: { userId: me.id, status: 0, current: 1, size: 5 } });
  await hit(api.postalDistricts, { token: t, data: { provinceName: '北京市' } });
  await hit(api.postalModels, { token: t, data: { ids: '1' } });
  const open = [];
  for (const [i, name] of ['字节团一', '字节团二', '字节团三'].entries()) open.push(await shortcut('POST', '/__test/campaigns', { name, salesPrice: 10 + i, ceilNum: 10, luckyNum: 3 }));
  const created = await hit(api.orderCreate, { token: t, data: { orderType: 0, infoId: open[0].id, userId: me.id, userAddressId: address.data.id } });
  await hit(api.orderDetail, { token: t, params: { id: created.data.id } });
  await hit(api.payTimeLeft, { token: t, params: { id: created.data.id } });
  await hit(api.unifiedOrder, { token: t, data: { id: created.data.id, userId: me.id, paymentWay: 1, balance: created.data.paymentPrice } });
  await hit(api.completeAtOnce, { token: t, data: { id: created.data.id } });
  const second = await hit(api.orderCreate, { token: t, label: 'second', data: { orderType: 0, infoId: open[1].id, userId: me.id, userAddressId: address.data.id } });
  await hit(api.orderCancel, { token: t, params: { id: second.data.id } });
  const third = await hit(api.orderCreate, { token: t, label: 'third', data: { orderType: 0, infoId: open[2].id, userId: me.id, userAddressId: address.data.id } });
  const wx = await hit(api.unifiedOrder, { token: t, label: 'wechat', data: { id: third.data.id, userId: me.id, paymentWay: 2, weChat: third.data.paymentPrice } });
  const jsapi = wx.data.wxJsapiParam as { package: string; paySign: string };
  await hit(api.sandboxPayConfirm, { data: { prepayId: jsapi.package.replace('prepay_id=', ''), paySign: jsapi.paySign } });

  // A group that fills and is drawn: its proof, the feed, the winner's moves.
  const own = await shortcut('POST', '/__test/campaigns', { name: '字节团', salesPrice: 10, ceilNum: 2, luckyNum: 1 });
  const joined = await hit(api.orderCreate, { token: t, label: 'drawn', data: { orderType: 0, infoId: own.id, userId: me.id, userAddressId: address.data.id } });
  await hit(api.unifiedOrder, { token: t, label: 'drawn', data: { id: joined.data.id, userId: me.id, paymentWay: 1, balance: joined.data.paymentPrice } });
  await shortcut('POST', '/__test/groups/fill', { infoId: own.id });
  const drawn = await hit(api.orderDetail, { token: t, label: 'drawn', params: { id: joined.data.id } });
  await hit(api.drawProof, { params: { id: `${own.id}-${drawn.data.groupRound ?? 0}` } });
  await hit(api.resultFeed, { token: t, data: { current: 1, size: 3 } });
  await hit(api.coinRanking, { token: t, data: { current: 1, size: 3 } });
  const won = await shortcut('POST', '/__test/orders', { userId: me.id, isPay: 1, status: 1, luckyStatus: 1 });
  await hit(api.chooseDelivery, { token: t, params: { id: won.id } });
  await hit(api.orderDetail, { token: t, label: 'delivery chosen', params: { id: won.id } });
  await hit(api.drawProof, { label: 'not drawn yet', params: { id: `${open[1].id}-0` } });
  const shipped = await shortcut('POST', '/__test/orders', { userId: me.id, isPay: 1, status: 1, luckyStatus: 1, consignment: 0, telNum: '13800138000' });
  const ship = await shortcut('POST', '/__test/orders/ship', { orderId: shipped.id, carrier: 'LTSY', logisticsNo: 'LT2026060100001' });
  vi.setSystemTime(START + (step += 86_400) * 1000);
  await hit(api.expressInfo, { token: t, data: { orderNum: ship.logisticsNo, phone: '8000' } });
  await hit(api.orderReceive, { token: t, params: { id: shipped.id } });

  // Consignment: a won order put on sale, repriced, seen in the market, withdrawn.
  const toSell = await shortcut('POST', '/__test/orders', { userId: me.id, isPay: 1, status: 1, luckyStatus: 1 });
  const listing = await hit(api.consignmentSave, { token: t, data: { consignmentPrice: '88.80', infoId: toSell.id, userId: me.id } });
  await hit(api.consignmentUpdate, { token: t, data: { consignmentPrice: 77.7, id: listing.data?.id ?? '1' } });
  await hit(api.consignmentPage, { token: t, data: { status: 0, current: 1, size: 3 } });
  await hit(api.consignmentListing, { token: t, params: { id: listing.data?.id ?? '1' } });
  await hit(api.consignmentCount, { token: t, data: { status: 0, userId: me.id } });
  await hit(api.consignmentSeen, { token: t, data: { status: 0, userId: me.id } });
  await hit(api.consignmentCancel, { token: t, params: { id: listing.data?.id ?? '1' } });

  // Games: the wheel and the red bomb, their commitments and proofs.
  await hit(api.prizeList, { token: t });
  await hit(api.gameNextCommit, { token: t, data: { game: 'wheel' } });
  const spin = await hit(api.prizeTurn, { token: t, data: { userId: me.id } });
  const proof = await hit(api.gameDrawProof, { token: t, params: { id: `wheel-${me.id}-0` } });
  await hit(api.gameDrawProof, { label: 'without a token', params: { id: `wheel-${me.id}-0` } });
  await hit(api.sharedGameProof, { params: { id: String((proof.data as { shareId?: string } | null)?.shareId ?? '0'.repeat(32)) } });
  const win = await shortcut('POST', '/__test/turntable/wins', { userId: me.id, name: '小熊玩偶' });
  await hit(api.prizeGiveUp, { token: t, data: { infoId: win.id, userId: me.id, status: 2 } });
  await hit(api.redBombPool, { token: t });
  await hit(api.redBombTurn, { token: t, data: { userId: me.id } });

  // Missions: a rewarded ad opened and closed, the day's count, the team reward.
  const ad = await hit(api.adLogOpen, { token: t, data: { userId: me.id } });
  vi.setSystemTime(START + (step += 30) * 1000);
  await hit(api.adLogClose, { token: t, data: { id: ad.data?.id ?? '1', nickName: me.nickName } });
  await hit(api.adTodayCount, { token: t, params: { userId: me.id } });
  await hit(api.missionClaim, { token: t, params: { userId: me.id } });
  // A member invited by the demo user joins a paid group while the mission runs.
  const member = await shortcut('POST', '/__test/users', { phone: '13700003333', parentCode: me.shareCode, balance: 50, nickName: '新豚友' });
  const home = await hit(api.addressSave, {
    token: member.token,
    label: 'member',
    data: { userName: '赵六', telNum: '13700003333', provinceName: '上海市', cityName: '上海市', countyName: '徐汇区', detailInfo: '漕溪路3号', postalCode: '310104' },
  });
  const late = await shortcut('POST', '/__test/campaigns', { name: '字节团四', salesPrice: 9, ceilNum: 10, luckyNum: 3 });
  const joinedByMember = await hit(api.orderCreate, { token: member.token, label: 'member', data: { orderType: 0, infoId: late.id, userId: member.user.id, userAddressId: home.data.id } });
  await hit(api.unifiedOrder, { token: member.token, label: 'member', data: { id: joinedByMember.data.id, userId: member.user.id, paymentWay: 1, balance: joinedByMember.data.paymentPrice } });
  await hit(api.effectiveMembers, { token: t, label: 'after a join', data: { userId: me.id, current: 1, size: 3 } });

  // Wallet: histories, a recharge, a withdrawal, coins exchanged for a coupon.
  await hit(api.balancePage, { token: t, data: { userId: me.id, current: 1, size: 3 } });
  await hit(api.coinPage, { token: t, data: { userId: me.id, current: 1, size: 3 } });
  await hit(api.rechargeCreate, { token: t, data: { money: '20.00', userId: me.id } });
  await hit(api.balanceWithdraw, { token: t, data: { money: 1, userId: me.id } });
  await hit(api.exchangeUserRecord, { token: t, data: { id: me.id } });
  const offers = await hit(api.exchangeCouponPage, { data: { current: 1, size: 3, id: me.id } });
  await hit(api.exchangeSubmit, { token: t, data: { couponLantu: offers.data.records[0]?.id ?? '1', userId: me.id } });
  await hit(api.couponSum, { token: t, params: { id: me.id } });

  // The team desk: a recommendation refused and seen, advice asked and answered.
  await hit(api.recoApply, { token: t, data: { userId: me.id, username: '王五', gender: 1, city: '杭州', wxId: 'wx_wang', phone: '13800138001' } });
  await hit(api.recoApplication, { token: t, params: { userId: me.id } });
  await shortcut('POST', `/__test/reco/${me.id}/refuse`, { msg: '资料不全' });
  await hit(api.recoRefusal, { token: t, params: { userId: me.id } });
  await hit(api.recoRefusalSeen, { token: t, params: { userId: me.id } });
  await hit(api.adviceAdd, { token: t, data: { userId: me.id, phone: '13800138000', nickName: '豚豚', content: '希望多上新品' } });
  const advice = await hit(api.advicePage, { token: t, data: { page: 1, userId: me.id } });
  await shortcut('POST', `/__test/advice/${advice.data.records[0].id}/reply`, { reply: '已收到，感谢建议' });
  await hit(api.adviceDetail, { token: t, params: { id: advice.data.records[0].id } });
  await hit(api.advicePage, { token: t, label: 'answered', data: { page: 1, userId: me.id } });
  const qr = await app.mall.db.selectFrom('qr_scene').select('id').executeTakeFirstOrThrow();
  await hit(api.qrScene, { data: { uuid: qr.id } });
  await hit(api.qrScene, { data: { uuid: 'no-such-scene' }, label: 'unknown' });

  // Refusals: no token, a bad field, an unknown path.
  await hit(api.orderPage, { data: { current: 1 }, label: 'no token' });
  await hit(api.orderPage, { token: t, data: { current: 0 }, label: 'bad field' });
  await hit(api.orderDetail, { token: t, params: { id: '1' }, label: 'not found' });
  await hit(api.docDetail, { params: { id: '1' }, label: 'not found' });
  await consoleDay(t);
  // On the sandbox there is no official account to bind a WeChat payer to.
  await hit(api.wechatOpenid, { token: t, data: { code: 'CODE-FROM-WECHAT' }, label: 'sandbox' });
  await hit(api.wechatPayReturn, { data: { prepayId: 'wx-prepay', paySign: 'signature' }, label: 'sandbox' });
  await payoutsDay(t, me.id);
}

/** The withdrawal queue: the day's withdrawal paid out, a second refused, and the owner's history of both. */
async function payoutsDay(t: string, userId: string): Promise<void> {
  await createOperator(app.mall, null, { account: 'payer01', password: 'payer-pass-1', role: 'operator' });
  const p = (await hit(api.adminSignIn, { data: { account: 'payer01', password: 'payer-pass-1' }, label: 'an operator' })).data.token as string;
  const queue = await hit(api.adminWithdrawals, { token: p, data: { current: 1, size: 3 } });
  await hit(api.adminWithdrawalApprove, { token: p, params: { id: queue.data.records[0].id } });
  const second = await hit(api.balanceWithdraw, { token: t, label: 'to be refused', data: { money: '0.5', userId } });
  await hit(api.adminWithdrawalRefuse, { token: p, params: { id: second.data.id }, data: { reason: '收款账户信息有误' } });
  await hit(api.adminWithdrawalApprove, { token: p, params: { id: second.data.id }, label: 'already refused' });
  await hit(api.withdrawalPage, { token: t, data: { userId, current: 1, size: 3 } });
}

/** The operator console: an owner sets up the second factor, then edits the mall. */
async function consoleDay(shopperToken: string): Promise<void> {
  const account = '13900000001';
  const password = 'owner-pass-1';
  await createOperator(app.mall, null, { account, password, role: 'owner' });
  await hit(api.adminSignIn, { data: { account, password: 'wrong-pass' }, label: 'refused' });
  const half = (await hit(api.adminSignIn, { data: { account, password } })).data.token as string;
  await hit(api.adminMe, { token: half, label: 'during set-up' });
  await hit(api.adminOperators, { token: half, label: 'during set-up' });
  const setup = await hit(api.adminTotpSetup, { token: half });
  const code = () => generate({ secret: setup.data.secret as string, epoch: Math.floor(Date.now() / 1000) });
  await hit(api.adminTotpEnable, { token: half, data: { code: await code() } });
  // The next sign-in asks for a code of a later time step than the one just used.
  vi.setSystemTime(START + (step += 30) * 1000);
  await hit(api.adminSignIn, { data: { account, password }, label: 'needing a code' });
  const o = (await hit(api.adminSignIn, { data: { account, password, code: await code() }, label: 'with a code' })).data.token as string;
  await hit(api.adminMe, { token: o });
  await hit(api.adminMe, { token: shopperToken, label: "a shopper's token" });

  await hit(api.adminOperators, { token: o });
  const support = await hit(api.adminOperatorCreate, { token: o, data: { account: 'support01', password: 'support-pass-1', role: 'support' } });
  await hit(api.adminOperatorUpdate, { token: o, params: { id: support.data.id }, data: { frozen: 1 } });

  const pic = '/files/goods/placeholder.svg';
  await hit(api.adminUpload, { token: o, headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: picture('商品.png') });
  await hit(api.adminCategories, { token: o });
  const cat = await hit(api.adminCategoryCreate, { token: o, data: { name: '控制台分类', picUrl: pic, sort: 5, welfare: 0 } });
  await hit(api.adminCategoryUpdate, { token: o, params: { id: cat.data.id }, data: { name: '控制台分类二', picUrl: pic, sort: 6, welfare: 0 } });
  const spuFields = { name: '控制台商品', picUrls: [pic], description: '<p>图文</p>', sellPoint: '好用', salesPrice: '19.90', marketPrice: '29.90' };
  await hit(api.adminProducts, { token: o, data: { current: 1, size: 2 } });
  const spu = await hit(api.adminProductCreate, { token: o, data: spuFields });
  await hit(api.adminProductUpdate, { token: o, params: { id: spu.data.id }, data: { ...spuFields, salesPrice: 18.8 } });

  const campaignFields = {
    name: '控制台拼团',
    goodsSpuId: spu.data.id,
    categoryFirst: cat.data.id,
    picUrls: [],
    salesPrice: '9.90',
    marketPrice: '29.90',
    ceilNum: 5,
    luckyNum: 1,
    beauty: 0,
    special: 0,
    limitNum: 0,
    loseCoins: 3,
    sort: 1,
    beginTime: Date.now() - 1000,
    endTime: Date.now() + 86_400_000,
  };
  await hit(api.adminCampaigns, { token: o, data: { current: 1, size: 2 } });
  const campaign = await hit(api.adminCampaignCreate, { token: o, data: campaignFields });
  await hit(api.adminCampaign, { token: o, params: { id: campaign.data.id } });
  await hit(api.adminCampaignUpdate, { token: o, params: { id: campaign.data.id }, data: { ...campaignFields, ceilNum: 6 } });
  await hit(api.adminCampaignCopy, { token: o, params: { id: campaign.data.id } });
  await hit(api.adminCampaignClose, { token: o, params: { id: campaign.data.id } });

  await hit(api.adminSettings, { token: o });
  await hit(api.adminSettingUpdate, { token: o, params: { key: 'FTN' }, data: { value: '7' } });
  await hit(api.adminBanners, { token: o, data: { type: 7 } });
  const bannerFields = { type: 7, img: pic, videos: [], jumpType: 0, infoId: '', noticeId: '', sort: 1 };
  const banner = await hit(api.adminBannerCreate, { token: o, data: bannerFields });
  await hit(api.adminBannerUpdate, { token: o, params: { id: banner.data.id }, data: { ...bannerFields, sort: 2 } });
  await hit(api.adminBannerDelete, { token: o, params: { id: banner.data.id } });
  await hit(api.adminDocs, { token: o, data: { noticeType: 1 } });
  const docFields = { noticeType: 42, parentId: '0', noticeTitle: '规则', noticeContent: '<p>规则\n第二行<img src=x onerror="steal()"></p>', introduce: '', img: '', sort: 0 };
  const doc = await hit(api.adminDocCreate, { token: o, data: docFields });
  await hit(api.adminDocUpdate, { token: o, params: { id: doc.data.id }, data: { ...docFields, noticeTitle: '新规则' } });
  const prizes = await hit(api.adminWheelPrizes, { token: o });
  const prize = prizes.data[0] as { id: string; name: string; value: string; color: string; weight: number; sort: number };
  await hit(api.adminWheelPrizeUpdate, { token: o, params: { id: prize.id }, data: { name: prize.name, value: prize.value, color: prize.color, weight: prize.weight + 1, sort: prize.sort } });
  await hit(api.adminCoupons, { token: o });
  const couponFields = { name: '控制台券', introduce: '', img: '', money: '8.00', floorMoney: '50.00', validDays: 7, stock: 10, sort: 0 };
  const coupon = await hit(api.adminCouponCreate, { token: o, data: couponFields });
  await hit(api.adminCouponUpdate, { token: o, params: { id: coupon.data.id }, data: { ...couponFields, stock: 20 } });
  await hit(api.adminCouponWithdraw, { token: o, params: { id: coupon.data.id } });
  await hit(api.adminRedBombPool, { token: o });
  await hit(api.adminRedBombPoolUpdate, { token: o, data: { sumMoney: '1234.50' } });
  await hit(api.adminAudit, { token: o, data: { current: 1, size: 3 } });
  await answerDay(o, shopperToken);
  await hit(api.adminSignOut, { token: o });
  await hit(api.adminMe, { token: o, label: 'signed out' });
}

/** The console answers the shopper (feedback read and replied, an application refused, then approved) and takes a banner video. */
async function answerDay(o: string, shopperToken: string): Promise<void> {
  const inbox = await hit(api.adminAdvice, { token: o, data: { current: 1, size: 2 } });
  const item = inbox.data.records[0].id as string;
  await hit(api.adminAdviceRead, { token: o, params: { id: item } });
  await hit(api.adminAdviceReply, { token: o, params: { id: item }, data: { reply: '新品下周上架' } });
  const me = (await hit(api.signedInUser, { token: shopperToken, label: 'before applying again' })).data;
  const form = { userId: me.id, username: '王五', gender: 1, city: '杭州', wxId: 'wx_wang', phone: '13800138001' };
  await hit(api.recoApply, { token: shopperToken, data: form, label: 'again' });
  const queue = await hit(api.adminReco, { token: o, data: { current: 1, size: 2, status: 0 } });
  await hit(api.adminRecoRefuse, { token: o, params: { id: queue.data.records[0].id }, data: { msg: '暂不招募该城市' } });
  await hit(api.recoApply, { token: shopperToken, data: form, label: 'after the refusal' });
  const next = await hit(api.adminReco, { token: o, data: { current: 1, size: 2, status: 0 }, label: 'the second application' });
  await hit(api.adminRecoApprove, { token: o, params: { id: next.data.records[0].id } });
  // A picture sent as a banner video is refused by its bytes.
  await hit(api.adminVideoUpload, { token: o, headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: picture('视频.png') });
}

describe('reply bytes', () => {
  beforeAll(async () => {
    const pg = testDatabaseUrl();
    const databaseUrl = pg ? await freshDatabase(pg) : undefined;
    const crypto = (await import('node:crypto')) as unknown as { __seeded: { on: boolean } };
    crypto.__seeded.on = true;
    vi.useFakeTimers({ toFake: ['Date'], now: START });
    // A fixed console key: a throwaway one would be drawn from the seeded source and shift every draw after it.
    app = await testServer({ seed: true, workerId: 7, now: () => Date.now(), operatorKey: Buffer.alloc(32, 1), ...(databaseUrl ? { databaseUrl } : {}) });
    await scenario();
  }, 120_000);

  afterAll(async () => {
    vi.useRealTimers();
    await app?.close();
  });

  it('touches every endpoint of the contract', () => {
    const touched = new Set(Object.keys(seen).map((k) => k.split(' ')[0]));
    expect(NAMED_ENDPOINTS.map((n) => n.name).filter((n) => !touched.has(n))).toEqual([]);
  });

  it('answers every reply byte for byte as recorded', () => {
    if (process.env.RECORD_REPLIES === '1') writeFileSync(FIXTURE, `${JSON.stringify(seen, null, 1)}\n`);
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, Recorded>;
    expect(Object.keys(seen).sort()).toEqual(Object.keys(recorded).sort());
    // Every changed reply at once, each beside its recorded bytes.
    const changed = Object.keys(recorded).filter((k) => seen[k]?.body !== recorded[k].body || seen[k]?.status !== recorded[k].status || seen[k]?.type !== recorded[k].type);
    expect(Object.fromEntries(changed.map((k) => [k, seen[k]]))).toEqual(Object.fromEntries(changed.map((k) => [k, recorded[k]])));
  });
});
