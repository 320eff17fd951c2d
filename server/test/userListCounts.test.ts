/*
 * Plays random sequences of user events against a server and then compares stored totals with the
 * rows behind them. fast-check draws lists of steps; the property replays them in order, partly
 * through domain functions and partly by direct table updates. Two checks follow: the kept user
 * counts, then the coin ranking against a query on the ledger. Each run opens and closes its own
 * server through the shared `app` variable.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { closeAccount } from '../src/domain/accounts/profile';
import { move } from '../src/domain/ledger/moves';
import { moneyTx } from '../src/domain/tx';
import { newId } from '../src/lib/ids';
import { call, makeUser, testServer } from './helpers';
import { expectUserCountsExact } from './keptCounts';
import { db } from './payments.support';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The user numbers are raw draws, not ids. They are turned into a user only at replay, because the
 * list of users grows as sign-ups run.
 */
type Step =
  | { kind: 'signup'; parent: number | null; beauty: number }
  | { kind: 'score'; user: number; beauty: number }
  | { kind: 'coins'; user: number; fen: number; reason: 'reward' | 'refund' | 'release' | 'pay' }
  | { kind: 'join'; user: number }
  | { kind: 'member'; inviter: number; member: number }
  | { kind: 'close'; user: number };

/**
 * Rewards and sign-ups without beauty are drawn more often: 0 stands twice in the first choice,
 * and coins have a second, reward-only branch.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('signup' as const), parent: fc.option(fc.nat(6)), beauty: fc.constantFrom(0, 0, 55, 80) }),
  fc.record({ kind: fc.constant('score' as const), user: fc.nat(6), beauty: fc.constantFrom(0, 60, 90) }),
  fc.record({ kind: fc.constant('coins' as const), user: fc.nat(6), fen: fc.integer({ min: 1, max: 500 }), reason: fc.constantFrom('reward' as const, 'reward' as const, 'refund' as const, 'release' as const, 'pay' as const) }),
  fc.record({ kind: fc.constant('coins' as const), user: fc.nat(6), fen: fc.integer({ min: 1, max: 500 }), reason: fc.constant('reward' as const) }),
  fc.record({ kind: fc.constant('join' as const), user: fc.nat(6) }),
  fc.record({ kind: fc.constant('member' as const), inviter: fc.nat(6), member: fc.nat(6) }),
  fc.record({ kind: fc.constant('close' as const), user: fc.nat(6) }),
);

describe('kept totals of the user lists', () => {
  it('match the rows through sign-ups, scores, coin movements, joins, counted members and closed accounts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 25 }), async (steps) => {
        app = await testServer();
        const a = app;
        const d = db(a);
        try {
          const users = [await makeUser(a)];
          // The modulo maps a draw onto the users made so far. With three users, draw 5 gives 5 %
          // 3 = 2, the third; the list starts with one user, so the divisor is never 0.
          const pick = (i: number) => users[i % users.length];
          for (const s of steps) {
            if (s.kind === 'signup') {
              const parent = s.parent === null ? undefined : pick(s.parent);
              // If signing up under the picked parent fails, the sign-up is repeated without one,
              // so the step still adds a user.
              users.push(await makeUser(a, { parentCode: parent?.shareCode, beauty: s.beauty }).catch(() => makeUser(a, { beauty: s.beauty })));
            } else if (s.kind === 'score') {
              await d.updateTable('wx_user').set({ beauty: s.beauty }).where('id', '=', pick(s.user).id).execute();
            } else if (s.kind === 'coins') {
              // Only `pay` becomes a debit: 200 fen drawn with `pay` moves -200, with another
              // reason +200.
              const u = pick(s.user);
              // A debit the account cannot carry is refused; the run goes on.
              await moneyTx(a.mall.db, (trx) => move(trx, { userId: u.id, account: 'lantu', changeFen: s.reason === 'pay' ? -s.fen : s.fen, reason: s.reason, now: Date.now() })).catch(() => undefined);
            } else if (s.kind === 'join') {
              await d.updateTable('wx_user').set((eb) => ({ join_num: eb('join_num', '+', 1) })).where('id', '=', pick(s.user).id).execute();
            } else if (s.kind === 'member') {
              const [inviter, member] = [pick(s.inviter), pick(s.member)];
              const taken = await d.selectFrom('effective_member').select('id').where('member_id', '=', member.id).executeTakeFirst();
              // A member is inserted once at most and never under themselves; other draws are
              // skipped.
              if (!taken && inviter.id !== member.id) {
                await d.insertInto('effective_member').values({ id: newId(), inviter_id: inviter.id, member_id: member.id, order_id: newId(), coins: 1, remark: '', create_time: Date.now() }).execute();
              }
            } else {
              await closeAccount(a.mall, pick(s.user).id);
            }
          }
          await expectUserCountsExact(a);
          // The ranking read off the kept gains is the ranking of the ledger itself.
          const reader = await makeUser(a);
          const ranking = await call(a, 'GET', '/app/api/lantu/rankingList', { token: reader.token, query: { current: '1', size: '100' } });
          // Refunds, releases and closed accounts are left out, and the later sort keys settle
          // ties so that ids can be compared in order.
          const fresh = await d
            .selectFrom('wallet_log as w')
            .innerJoin('wx_user as u', 'u.id', 'w.user_id')
            .select((eb) => ['u.id', eb.fn.sum<number>('w.change_fen').as('gained')])
            .where('w.account', '=', 'lantu')
            .where('w.change_fen', '>', 0)
            .where('w.reason', 'not in', ['refund', 'release'])
            .where('u.del_flag', '=', 0)
            .groupBy(['u.id', 'u.join_num', 'u.create_time'])
            .orderBy('gained', 'desc')
            .orderBy('u.join_num', 'desc')
            .orderBy('u.create_time', 'asc')
            .orderBy('u.id', 'asc')
            .execute();
          // At most 27 users exist here (the first, 25 sign-ups, the reader), so one page of 100
          // can hold the whole ranking.
          expect({ code: ranking.code, ids: ranking.data?.records.map((r: { wxUser: { id: string } }) => r.wxUser.id), total: ranking.data?.total }).toEqual({
            code: 200,
            ids: fresh.map((r) => r.id),
            total: fresh.length,
          });
        } finally {
          // Clearing `app` after closing leaves `afterEach` nothing to close a second time.
          await a.close();
          app = undefined;
        }
      }),
      { numRuns: 25 },
    );
  }, 120_000);
});
