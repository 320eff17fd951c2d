/**
 * The console on one server, the phone on another, both on one database: what an operator changes
 * shows on the other server within the read cache's second.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { generate } from 'otplib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serversOnOneDatabase, type Reply } from './processes';

/**
 * Awaited while the module loads, so both ports are known before the test is defined. The
 * processes themselves start later, in beforeAll.
 */
const servers = await serversOnOneDatabase('lantu-console-servers-', 2);
const [A, B] = servers.ports;

/**
 * Returns the parsed body whatever the HTTP status, so a refusal comes back as a reply whose code
 * the caller must check. Paths are given without a leading slash because the URL template adds it.
 */
async function http(port: number, method: string, path: string, body?: unknown, token?: string): Promise<Reply> {
  const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Reply;
}

beforeAll(() => servers.start(), 60_000);
afterAll(() => servers.stop());

it('a campaign and a setting made through one server reach the phone through the other within a second', async () => {
  // The owner is made by the command line tool in its own process. Laying servers.target over the
  // environment points it at the database both servers use, and spawnSync waits for it to exit, so
  // the account exists before the login below.
  const made = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/src/console/cli.ts', 'create-owner', '13922223333'], {
    env: { ...process.env, ...servers.target },
    input: 'two-servers-1\n',
    encoding: 'utf8',
  });
  expect(made.status, made.stderr).toBe(0);
  const first = await http(A, 'POST', 'admin/api/login', { account: '13922223333', password: 'two-servers-1' });
  const token = first.data.token as string;
  const setup = await http(A, 'POST', 'admin/api/totp/setup', {}, token);
  // The one-time code has to come from the secret that setup has just returned, and the same token
  // carries on into the later admin calls.
  expect(await http(A, 'POST', 'admin/api/totp/enable', { code: await generate({ secret: setup.data.secret }) }, token)).toMatchObject({ code: 200 });

  const cat = await http(A, 'POST', 'admin/api/categories', { name: '两台服务器', picUrl: '', sort: 0, welfare: 0 }, token);
  const spu = await http(A, 'POST', 'admin/api/products', { name: '双机商品', picUrls: ['/files/goods/placeholder.svg'], description: '', sellPoint: '', salesPrice: '9.90', marketPrice: '19.90' }, token);
  const list = async () => (await http(B, 'GET', `app/api/teamInfo/page?categoryFirst=${cat.data.id}`)).data.records.map((r: { name: string }) => r.name);
  // B has read the empty list and may keep it for its second.
  expect(await list()).toEqual([]);
  // Starting a minute ago and ending in an hour makes the campaign current as soon as it is
  // stored.
  const now = Date.now();
  const campaign = await http(
    A,
    'POST',
    'admin/api/campaigns',
    { name: '双机拼团', goodsSpuId: spu.data.id, categoryFirst: cat.data.id, picUrls: [], salesPrice: '9.90', marketPrice: '19.90', ceilNum: 3, luckyNum: 1, beauty: 0, special: 0, limitNum: 0, loseCoins: 0, sort: 0, beginTime: now - 60_000, endTime: now + 3_600_000 },
    token,
  );
  expect(campaign).toMatchObject({ code: 200 });
  // Past the cache's second, B answers what A wrote.
  await new Promise((r) => setTimeout(r, 1100));
  expect(await list()).toEqual(['双机拼团']);

  // Written as the text '9' and read back as the number 9. The test has not asked B for this key
  // earlier, so there is no pause here.
  expect(await http(A, 'PUT', 'admin/api/settings/SFN', { value: '9' }, token)).toMatchObject({ code: 200 });
  expect(await http(B, 'GET', 'app/api/data/SFN')).toMatchObject({ data: 9 });
}, 60_000);
