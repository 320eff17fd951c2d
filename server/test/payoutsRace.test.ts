/**
 * Two operators deciding the same withdrawals at once, each through a server process of its own
 * on one database (the PostgreSQL the test was given, else one SQLite file): every withdrawal is decided exactly once, a refused one is given back once,
 * and every account ends where its ledger says.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { domainDb } from '../src/domain/db';
import { callServer as call, serversOnOneDatabase } from './processes';

const cluster = await serversOnOneDatabase('mall-payouts-race-', 2);
const [A, B] = cluster.ports;
let db: Db;

beforeAll(async () => {
  await cluster.start();
  db = cluster.db;
}, 120_000);

afterAll(async () => {
  await cluster.stop();
});

/** The owner made by the console's tool, who then adds an operator: two people, two sessions. */
async function twoOperators(): Promise<[string, string]> {
  const made = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/src/console/cli.ts', 'create-owner', '13955556666'], {
    env: { ...process.env, ...cluster.target },
    input: 'race-owner-1\n',
    encoding: 'utf8',
  });
  expect(made.status, made.stderr).toBe(0);
  const first = await call(A, 'POST', 'admin/api/login', { body: { account: '13955556666', password: 'race-owner-1' } });
  const owner = first.data.token as string;
  const setup = await call(A, 'POST', 'admin/api/totp/setup', { token: owner });
  expect(await call(A, 'POST', 'admin/api/totp/enable', { token: owner, body: { code: await generate({ secret: setup.data.secret }) } })).toMatchObject({ code: 200 });
  expect(await call(A, 'POST', 'admin/api/operators', { token: owner, body: { account: 'payer02', password: 'race-operator-2', role: 'operator' } })).toMatchObject({ code: 200 });
  const second = await call(B, 'POST', 'admin/api/login', { body: { account: 'payer02', password: 'race-operator-2' } });
  expect(second.code, second.msg).toBe(200);
  return [owner, second.data.token as string];
}

describe('two operators deciding at once', () => {
  it('each withdrawal is decided once: paid once or given back once, never both', async () => {
    const [first, second] = await twoOperators();
    const users = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const u = await call(A, 'POST', '__test/users', { body: { balance: 30 } });
        return { id: u.data.user.id as string, token: u.data.token as string };
      }),
    );
    // Two withdrawals each: 10 and 20 of the 30.
    const asked = await Promise.all(
      users.flatMap((u, i) =>
        ['10', '20'].map(async (money) => {
          const r = await call(i % 2 ? A : B, 'POST', 'app/api/balance/withdraw', { token: u.token, body: { money, userId: u.id } });
          expect(r.code, r.msg).toBe(200);
          return { id: r.data.id as string, user: u.id, fen: Number(money) * 100 };
        }),
      ),
    );

    // Every withdrawal gets two decisions at once, one per operator and server: both approving,
    // or one approving while the other refuses, in either order of sending.
    const plays = asked.map((w, i) => {
      const hows = [
        ['approve', 'approve'],
        ['approve', 'refuse'],
        ['refuse', 'approve'],
        ['refuse', 'refuse'],
      ][i % 4];
      return Promise.all(
        hows.map((how, k) =>
          call(k ? B : A, 'POST', `admin/api/withdrawals/${w.id}/${how}`, { token: k ? second : first, body: how === 'refuse' ? { reason: `第${k + 1}位拒绝` } : undefined }).then((r) => ({ how, r })),
        ),
      );
    });
    const outcomes = await Promise.all(plays);

    const rows = await domainDb(db).selectFrom('wallet_withdrawal').select(['id', 'status', 'reason']).execute();
    for (const [i, pair] of outcomes.entries()) {
      const won = pair.filter((p) => p.r.code === 200);
      const lost = pair.filter((p) => p.r.code !== 200);
      expect(won).toHaveLength(1);
      expect(lost.map((p) => [p.r.code, p.r.msg])).toEqual([[409, '该提现已处理']]);
      const row = rows.find((r) => r.id === asked[i].id);
      expect(row?.status).toBe(won[0].how === 'approve' ? 1 : 2);
    }
    const audits = await db.selectFrom('audit_log').select('entity_id').where('entity', '=', 'withdrawal').execute();
    expect(audits.map((a) => a.entity_id).sort()).toEqual(asked.map((w) => w.id).sort());

    for (const u of users) {
      const stored = await domainDb(db).selectFrom('wx_user').select('balance_fen').where('id', '=', u.id).executeTakeFirstOrThrow();
      const log = await domainDb(db).selectFrom('wallet_log').select('change_fen').where('user_id', '=', u.id).where('account', '=', 'balance').execute();
      expect(Number(stored.balance_fen)).toBe(3000 + log.reduce((s, l) => s + Number(l.change_fen), 0));
      // What came back is exactly the refused withdrawals, once each.
      const refusedFen = asked.filter((w) => w.user === u.id && rows.find((r) => r.id === w.id)?.status === 2).reduce((s, w) => s + w.fen, 0);
      expect(Number(stored.balance_fen)).toBe(refusedFen);
    }
  }, 90_000);
});
