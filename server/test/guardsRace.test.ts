/**
 * Three server processes on one database, hit at once the way a guesser or a hasty client hits
 * them: every "at most so many" rule still lets exactly so many through. Wrong passwords, SMS sends
 * and code guesses, ad rewards and ad logs, the referral mission, a purchase limit over two
 * campaigns, and one WeChat payment per order however often it is asked for. With TEST_REDIS_URL
 * beside it, the request limits per address hold across the three servers as well.
 *
 * On PostgreSQL with TEST_DATABASE_URL (npm test's PostgreSQL stage), else on one SQLite file.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AD_MIN_SECONDS } from '../../contract/endpoints/mission';
import { openDb, type Db } from '../src/db/connect';
import { domainDb } from '../src/domain/db';
import { Books } from './ledger';
import { freshDatabase, testDatabaseUrl } from './pgSchema';
import { freePorts, sendToServer, spawnServer, stopServers, type Reply } from './processes';

/**
 * The first port is the one that creates the schema and the users. any() takes its modulus from
 * the length of this list, so bursts follow the list if it grows.
 */
const PORTS = await freePorts(3);
const [A] = PORTS;
const pgUrl = testDatabaseUrl();
/**
 * An empty variable counts as unset here, so the warning, the skipped suite and the servers'
 * REDIS_URL all agree.
 */
const redisUrl = process.env.TEST_REDIS_URL || undefined;
if (!redisUrl) console.warn('guardsRace.test.ts: the request limits across servers are tested with TEST_REDIS_URL set (npm test sets it in its PostgreSQL stage)');

const dir = mkdtempSync(join(tmpdir(), 'mall-guards-'));
const servers: ChildProcess[] = [];
/**
 * user() enters each account with its opening amounts. An account made by calling the endpoint
 * directly would be unknown to the check at the end of a test.
 */
const books = new Books();
let db: Db;

/** Spreads neighbours in a burst over the three servers. */
const any = (i: number) => PORTS[i % PORTS.length];

/** A call as the proxy in front of the servers hands it on, from the client address `from`. */
async function call(port: number, method: string, path: string, opts: { body?: unknown; token?: string; from?: string } = {}): Promise<Reply & { status: number }> {
  const { status, reply } = await sendToServer(port, method, path, { body: opts.body, token: opts.token, headers: { 'x-forwarded-for': opts.from ?? '10.0.0.1' } });
  // `status` is the HTTP status and `code` the one in the body. They are kept apart because the
  // request limit cases check both.
  return { status, ...reply };
}

/** A distinct client address for request `i` of burst `burst`, so that no per-address limit takes part. */
const address = (burst: number, i: number) => `10.${burst}.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/**
 * Throws as soon as creation fails, so that a test stops there and not later on a missing id or
 * token.
 */
async function user(fields: Record<string, unknown> = {}): Promise<{ id: string; token: string; phone: string }> {
  const u = await call(A, 'POST', '__test/users', { body: fields });
  if (u.code !== 200) throw new Error(`could not create a user: ${u.code} ${u.msg}`);
  // The books take the same amounts as the server was sent, with 0 for a field left out. A user
  // made with just a password therefore opens with no balance and no coins.
  books.opened({ id: u.data.user.id as string }, Number(fields.balance ?? 0), Number(fields.lantuCoin ?? 0));
  return { id: u.data.user.id, token: u.data.token, phone: u.data.user.phone };
}

/**
 * Turns { code: 400, msg: 'x' } into "400 x". The data is left out, so replies that differ in
 * nothing but their data fall under one key in tally().
 */
const replies = (rs: Reply[]) => rs.map((r) => `${r.code} ${r.msg}`);
/** How often each reply came, as "code msg" -> count. */
const tally = (rs: Reply[]) => replies(rs).reduce<Record<string, number>>((t, r) => ({ ...t, [r]: (t[r] ?? 0) + 1 }), {});

beforeAll(async () => {
  const databaseUrl = pgUrl ? await freshDatabase(pgUrl) : undefined;
  // One URL or one file, given to all three processes and, through openDb below, to the test
  // itself. The SQLite file sits in the temporary directory that afterAll removes.
  const target: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : { DB_FILE: join(dir, 'mall.sqlite'), DATABASE_URL: '' };
  // All servers get this same object. The ad limit of 40 fits between two tests: the daily rule
  // sends 35 per account and must stay under it, the limit case sends 45 and must exceed it.
  const env = {
    ...target,
    REDIS_URL: redisUrl ?? '',
    STATIC_DIR: join(dir, 'none'),
    UPLOAD_DIR: join(dir, 'uploads'),
    TRUST_PROXY: '1',
    // A payment begun on one server is confirmed on another.
    MALL_SANDBOX_PAY_KEY: 'guards-race-sandbox-key',
    // Above what the ad guards below ask for, so that only the guards refuse them.
    LIMIT_ADS_PER_MIN: '40',
  };
  // The first server makes the schema; the others open what it made.
  await spawnServer(PORTS[0], env, servers);
  await Promise.all(PORTS.slice(1).map((p) => spawnServer(p, env, servers)));
  // The test's own connection, for reading tables and changing settings without going through a
  // server. It opens once the schema exists.
  db = openDb(databaseUrl ? { databaseUrl } : { dbFile: target.DB_FILE });
  // The addresses posted by the order tests name this province.
  await db.insertInto('postal_district').values({ id: '1', province_name: '四川省', sort: 1 }).execute();
}, 120_000);

// `db` is still undefined if start-up failed, and the optional call lets the clean-up go on to
// stop the servers that did start. They stop before the directory goes, because their database
// file and uploads may lie in it.
afterAll(async () => {
  await db?.destroy();
  await stopServers(servers);
  rmSync(dir, { recursive: true, force: true });
});

describe('account guards across three servers', () => {
  it('45 wrong passwords at once for one phone: five are checked, the rest and then the right one wait', async () => {
    const u = await user({ password: 'right-pw-1' });
    const rs = await Promise.all(Array.from({ length: 45 }, (_, i) => call(any(i), 'POST', 'app/api/user/login', { body: { username: u.phone, password: `guess-${i}` }, from: address(1, i) })));
    const waits = rs.filter((r) => r.code === 429);
    // Which five guesses get checked depends on timing, so just their code and message are
    // compared.
    expect(rs.filter((r) => r.code !== 429).map((r) => [r.code, r.msg])).toEqual(Array.from({ length: 5 }, () => [400, '手机号或密码错误']));
    // The first wait, a minute from the fifth try: told in seconds, never as the longer wait of a sixth.
    const told = (msg: string) => Number(/^密码错误次数过多，请(\d+)秒后再试$/.exec(msg)?.[1] ?? NaN);
    // A message of another form gives NaN, which fails both comparisons and so stays in the list.
    // Written as `< 1 || > 60` the test would let it through.
    expect(waits.filter((r) => !(told(r.msg) >= 1 && told(r.msg) <= 60))).toEqual([]);
    // The right password from a fresh address is refused too, which shows that the wait belongs to
    // the phone and neither to the guess nor to the sender.
    expect(await call(A, 'POST', 'app/api/user/login', { body: { username: u.phone, password: 'right-pw-1' }, from: address(1, 99) })).toMatchObject({ code: 429 });
  }, 60_000);

  it('15 SMS sends at once for one phone send one code; with no minute between sends, five an hour; one code is valid', async () => {
    const phone = '13600000001';
    const send = (i: number) => call(any(i), 'GET', `app/api/msg?phone=${phone}`, { from: address(2, i) });
    // Counts the unspent codes of the phone. The PostgreSQL driver returns a count as a string,
    // hence the Number().
    const valid = async () => Number((await db.selectFrom('sms_ticket').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).where('spent', '=', 0).executeTakeFirstOrThrow()).n);

    const minute = await Promise.all(Array.from({ length: 15 }, (_, i) => send(i)));
    // The other fourteen must have seen the winner's send, whichever server took it.
    expect(minute.filter((r) => r.code === 200)).toHaveLength(1);
    expect(minute.filter((r) => r.code !== 200).every((r) => r.code === 429 && /^发送过于频繁，请\d+秒后再试$/.test(r.msg))).toBe(true);
    expect(await valid()).toBe(1);

    // Written straight to the table, so the test also relies on all three servers picking it up at
    // once. One that still held the old interval would answer with the other 429 message and break
    // the tally.
    await db.updateTable('setting').set({ dict_value: '0' }).where('dict_key', '=', 'SMS_RESEND_SECONDS').execute();
    try {
      const hour = await Promise.all(Array.from({ length: 15 }, (_, i) => send(20 + i)));
      // One of the hour's five went out in the burst before.
      expect(tally(hour)).toEqual({ '200 发送成功': 4, '429 该手机号发送验证码次数过多，请1小时后再试': 11 });
      // Five codes have gone out by now, yet one is unspent: a new code has to spend its
      // predecessor even when several are issued together.
      expect(await valid()).toBe(1);
    } finally {
      // Put back even when an expectation fails, because the later tests use the same database.
      await db.updateTable('setting').set({ dict_value: '60' }).where('dict_key', '=', 'SMS_RESEND_SECONDS').execute();
    }
  }, 60_000);

  it('45 guesses at once at one code are five tries: four tell the tries left, one burns the code, the rest find it spent', async () => {
    const phone = '13600000002';
    const uuid = (await call(A, 'GET', `app/api/msg?phone=${phone}`, { from: address(3, 0) })).data as string;
    const code = (await call(A, 'GET', `__test/sms?phone=${phone}`)).data.code as string;
    // The guess has to be wrong whatever code was drawn: if that is 000000, 111111 is sent
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const rs = await Promise.all(
      Array.from({ length: 45 }, (_, i) => call(any(i), 'POST', 'app/api/user/register', { body: { phone, password: 'new-pw-123', uuid, code: wrong }, from: address(3, i + 1) })),
    );
    // The six counts add up to 45. Each number of tries left appears once, so no two guesses
    // worked from the same counter; a lost update would show as two replies with 4 left.
    expect(tally(rs)).toEqual({
      '400 验证码错误，还可尝试4次': 1,
      '400 验证码错误，还可尝试3次': 1,
      '400 验证码错误，还可尝试2次': 1,
      '400 验证码错误，还可尝试1次': 1,
      '400 验证码错误次数过多，请重新获取': 1,
      '400 验证码已失效，请重新获取': 40,
    });
    // The real code with its own uuid is now worth nothing, so a guesser gains nothing by finding
    // it after the fifth miss.
    const right = await call(A, 'POST', 'app/api/user/register', { body: { phone, password: 'new-pw-123', uuid, code }, from: address(3, 99) });
    expect([right.code, right.msg]).toEqual([400, '验证码已失效，请重新获取']);
  }, 60_000);
});

describe('daily and once-only rules across three servers', () => {
  it('ten watched ads each closed three times at once: three paid, each once, and the balance is its ledger', async () => {
    const u = await user();
    const logs: { id: string; money: number }[] = [];
    // Opened one after another, so that logs[k] is settled before the burst. Ten stay below the 30
    // logs a day.
    for (let i = 0; i < 10; i++) logs.push((await call(any(i), 'POST', 'app/api/advLog', { token: u.token, body: { userId: u.id } })).data);
    // Counted from the last opening, so that even the newest log is older than AD_MIN_SECONDS when
    // it is closed.
    await new Promise((r) => setTimeout(r, AD_MIN_SECONDS * 1000 + 300));
    // For a given ad, i + k runs over three neighbouring numbers, so its three closings go to
    // three different servers.
    const rs = await Promise.all(logs.flatMap((l, k) => Array.from({ length: 3 }, (_, i) => call(any(i + k), 'GET', `app/api/advLog?id=${l.id}`, { token: u.token }))));
    const paid = rs.filter((r) => r.code === 200).map((r) => r.data.id as string);
    expect(paid).toHaveLength(3);
    // One ad paid three times would also give three successes; the set rules that out.
    expect(new Set(paid).size).toBe(3);
    // Whether a refused closing meets the daily cap or the earlier claim depends on timing, so
    // either message will do.
    expect(rs.filter((r) => r.code !== 200).every((r) => r.code === 400 && ['今日奖励次数已用完，请明日再来哦~', '该广告奖励已领取'].includes(r.msg))).toBe(true);
    // Each paid ad counts once, though it was closed three times. Rounding is needed because yuan
    // times 100 can miss the whole fen: 0.29 * 100 gives 28.999999999999996.
    const earned = logs.filter((l) => paid.includes(l.id)).reduce((s, l) => s + Math.round(l.money * 100), 0);
    const ledger = await domainDb(db).selectFrom('wallet_log').select(['account', 'change_fen']).where('user_id', '=', u.id).execute();
    expect(ledger.map((l) => l.account)).toEqual(['balance', 'balance', 'balance']);
    expect(ledger.reduce((s, l) => s + Number(l.change_fen), 0)).toBe(earned);
    await books.check(domainDb(db));
  }, 60_000);

  it('35 ads loaded at once on one day, by each of four users, open 30 logs each', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => user()));
    const rs = await Promise.all(users.map((u, k) => Promise.all(Array.from({ length: 35 }, (_, i) => call(any(i + k), 'POST', 'app/api/advLog', { token: u.token, body: { userId: u.id } })))));
    // Checked per user, so that one user's extra log cannot make up for another's missing one. The
    // five refusals carry the daily message because 35 requests stay under the limit of 40 a
    // minute.
    for (const opens of rs) {
      expect(opens.filter((r) => r.code === 200)).toHaveLength(30);
      expect(tally(opens.filter((r) => r.code !== 200))).toEqual({ '400 今日奖励次数已用完，请明日再来哦~': 5 });
    }
  }, 60_000);

  it('the referral mission claimed ten times at once by each of twenty users runs one period each', async () => {
    // Many users at once, so that some user's claims surely meet inside the servers.
    const users = await Promise.all(Array.from({ length: 20 }, () => user()));
    // Ten claims over three servers put three or four of one user's on each, so they meet both
    // inside a process and between processes.
    const rs = await Promise.all(users.map((u, k) => Promise.all(Array.from({ length: 10 }, (_, i) => call(any(i + k), 'GET', `app/api/wxuser/mission/${u.id}`, { token: u.token })))));
    for (const claims of rs) expect(tally(claims)).toEqual({ '200 领取成功': 1, '400 您已领取过该任务，请勿重复领取': 9 });
  }, 60_000);

  it('a purchase limit of two over two campaigns of one product: eight orders at once over both make two', async () => {
    const first = (await call(A, 'POST', '__test/campaigns', { body: { ceilNum: 100, luckyNum: 1, salesPrice: 10, special: 1, joinNum: 2 } })).data;
    // Passing the first campaign's goodsSpuId makes both campaigns sell one product, which is what
    // the shared limit depends on.
    const second = (await call(A, 'POST', '__test/campaigns', { body: { ceilNum: 100, luckyNum: 1, salesPrice: 10, special: 1, joinNum: 2, goodsSpuId: first.goodsSpuId } })).data;
    const buyers = await Promise.all(Array.from({ length: 6 }, () => user()));
    const orders = await Promise.all(
      buyers.map(async (u) => {
        // The order needs the id of this address, so each buyer waits for it before sending the
        // eight orders, four to each campaign.
        const a = await call(A, 'POST', 'app/api/useraddress', { token: u.token, body: { userId: u.id, userName: '张三', telNum: '13912345678', provinceName: '四川省', cityName: '成都市', countyName: '武侯区', detailInfo: '某路 1 号', postalCode: '610000', isDefault: 1 } });
        return Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            call(any(i), 'POST', 'app/api/orderinfo', { token: u.token, body: { userId: u.id, userAddressId: a.data.id, deliveryWay: 1, paymentType: 1, paymentWay: 1, orderType: 0, infoId: i % 2 ? first.id : second.id } }),
          ),
        );
      }),
    );
    // If the limit were counted per campaign, each would let two through and a buyer would end
    // with four.
    for (const rs of orders) expect(tally(rs)).toEqual({ '200 下单成功': 2, '400 已达到该商品的限购次数': 6 });
  }, 60_000);
});

describe('one WeChat payment per order across three servers', () => {
  it('50 payments asked at once with one split hand out one prepay; paying it 50 times charges once', async () => {
    const c = (await call(A, 'POST', '__test/campaigns', { body: { ceilNum: 10, luckyNum: 1, salesPrice: 10 } })).data;
    const u = await user();
    const a = await call(A, 'POST', 'app/api/useraddress', { token: u.token, body: { userId: u.id, userName: '张三', telNum: '13912345678', provinceName: '四川省', cityName: '成都市', countyName: '武侯区', detailInfo: '某路 1 号', postalCode: '610000', isDefault: 1 } });
    const order = await call(A, 'POST', 'app/api/orderinfo', { token: u.token, body: { userId: u.id, userAddressId: a.data.id, deliveryWay: 1, paymentType: 1, paymentWay: 1, orderType: 0, infoId: c.id } });
    const asked = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(any(i), 'POST', 'app/api/orderinfo/unifiedOrder', { token: u.token, body: { id: order.data.id, userId: u.id, paymentWay: 2, weChat: '10.00' } })),
    );
    // Comparing the failures with an empty list makes a failing run print the replies themselves.
    expect(asked.filter((r) => r.code !== 200)).toEqual([]);
    const prepays = new Set(asked.map((r) => r.data.wxJsapiParam.package as string));
    expect(prepays.size).toBe(1);
    const p = asked[0].data.wxJsapiParam;
    // The package reads "prepay_id=" followed by the id, and the confirmation takes the bare id.
    const prepayId = (p.package as string).replace('prepay_id=', '');
    // Every notice repeats the signature from the first reply, so two of the three servers may be
    // confirming a payment they did not sign.
    const notices = await Promise.all(Array.from({ length: 50 }, (_, i) => call(any(i), 'POST', 'app/api/pay/sandbox/confirm', { body: { prepayId, paySign: p.paySign } })));
    // A repeated notice is answered as a success too, so these replies cannot show a double
    // charge. The ledger read below does.
    expect(tally(notices)).toEqual({ '200 支付成功': 50 });

    const wechat = await domainDb(db).selectFrom('wallet_log').select(['change_fen', 'reason']).where('order_id', '=', order.data.id).where('account', '=', 'wechat').execute();
    // 10.00 yuan is 1000 fen, negative because it is paid out. A second charge would add a second
    // row.
    expect(wechat).toEqual([{ change_fen: -1000, reason: 'pay' }]);
    expect(await domainDb(db).selectFrom('order_info').select(['is_pay', 'pay_wechat_fen']).where('id', '=', order.data.id).executeTakeFirstOrThrow()).toEqual({ is_pay: '1', pay_wechat_fen: 1000 });
    await books.check(domainDb(db));
  }, 60_000);
});

/**
 * Two by two pixels at four bytes each, so the fill sets 16 bytes, alpha included.
 */
const png = (): Buffer => {
  const p = new PNG({ width: 2, height: 2 });
  p.data.fill(200);
  return PNG.sync.write(p);
};
const BOUNDARY = '----guardsBoundary';
/**
 * A multipart body built by hand: part headers, a blank line, the picture, then the boundary
 * closed by two more dashes. Joining buffers keeps the PNG bytes from being altered by text
 * encoding.
 */
const picture = Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
  png(),
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

/**
 * Answers in the same shape as call(), so that uploads can stand in the table of limits beside the
 * other requests.
 */
async function upload(port: number, from: string): Promise<Reply & { status: number }> {
  const r = await fetch(`http://127.0.0.1:${port}/weixin/api/resource/upload`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'x-forwarded-for': from },
    body: picture,
  });
  return { status: r.status, ...((await r.json()) as Reply) };
}

describe.skipIf(!redisUrl)('request limits counted in one Redis for three servers', () => {
  let adUser: { id: string; token: string };
  // One account for the ad case, whose limit counts by account and not by address.
  beforeAll(async () => {
    adUser = await user();
  });

  /** Each limit: requests sent at once from one address (one account for ads), spread over the servers, and how many get past. */
  const LIMITS: [string, number, number, (i: number, from: string) => Promise<Reply & { status: number }>][] = [
    ['picture uploads, 20 in ten minutes', 30, 20, (i, from) => upload(any(i), from)],
    ['sign-ins, 30 a minute', 40, 30, (i, from) => call(any(i), 'POST', 'app/api/user/login', { body: { username: `1350000${String(i).padStart(4, '0')}`, password: 'guess' }, from })],
    ['SMS codes, 5 a minute', 12, 5, (i, from) => call(any(i), 'GET', `app/api/msg?phone=1340000${String(i).padStart(4, '0')}`, { from })],
    ['registrations, 20 a minute', 30, 20, (i, from) => call(any(i), 'POST', 'app/api/user/register', { body: { phone: `1330000${String(i).padStart(4, '0')}`, password: 'new-pw-123', uuid: 'none', code: '123456' }, from })],
    ['password resets, 20 a minute', 30, 20, (i, from) => call(any(i), 'POST', 'app/api/user/updpwd', { body: { phone: `1330000${String(i).padStart(4, '0')}`, password: 'new-pw-123', uuid: 'none', code: '123456' }, from })],
    ['ad logs of one account, as set (40 a minute)', 45, 40, (i, from) => call(any(i), 'POST', 'app/api/advLog', { token: adUser.token, body: { userId: adUser.id }, from })],
  ];

  // The row's index is appended as the last argument, since the case needs it to pick its address.
  it.each(LIMITS.map((l, k) => [...l, k] as const))('%s hold across the servers', async (_name, sent, allowed, send, k) => {
    const from = `10.200.${k}.1`;
    const rs = await Promise.all(Array.from({ length: sent }, (_, i) => send(i, from)));
    // Whatever is not a 429 counts as past the limit, even if the route then refuses it. Of 45 ad
    // requests 40 get past, although the daily rule opens 30 logs at most.
    const refused = rs.filter((r) => r.status === 429);
    expect(refused).toHaveLength(sent - allowed);
    expect(refused.every((r) => r.code === 429 && /^操作过于频繁，请\d+秒后再试$/.test(r.msg))).toBe(true);
    expect(rs.filter((r) => r.status >= 500)).toEqual([]);
  }, 60_000);
});
