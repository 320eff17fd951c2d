/**
 * The demo mall is what the running mall would have written: every round it drew verifies from
 * its published proof, every won or lost order sits in the round that decided it, and every
 * account stands where its ledger says.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { checkProof, roundIdOf } from '../../contract/draw';
import { nodeDrawHash } from '../src/domain/groups/commitment';
import { DEMO_PHONE } from '../src/seed/index';
import { Books } from './ledger';
import { call, testServer } from './helpers';
import { db } from './payments.support';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ seed: true });
}, 120_000);
afterAll(async () => {
  await app?.close();
});

describe('the seeded mall', () => {
  it('draws every decided group-buy order in a round whose published proof verifies', async () => {
    const decided = await db(app)
      .selectFrom('order_info')
      .select(['id', 'info_id', 'group_round', 'lucky_status'])
      .where('order_type', '=', 0)
      .where('lucky_status', 'in', [1, 2])
      .execute();
    const rounds = await db(app).selectFrom('draw_round').select('id').where('drawn_time', 'is not', null).execute();
    expect(rounds.length).toBeGreaterThan(0);

    const proofs = new Map<string, { members: string[]; winners: string[] }>();
    for (const { id } of rounds) {
      const r = await call(app, 'GET', `/app/api/draw/proof/${id}`);
      expect(r.code, `round ${id}`).toBe(200);
      expect(await checkProof(nodeDrawHash, r.data), `round ${id}`).toMatchObject({ digestOk: true, winnersOk: true });
      proofs.set(id, r.data);
    }
    const misplaced = decided.filter((o) => {
      const p = proofs.get(roundIdOf(o.info_id, Number(o.group_round)));
      return !p || !p.members.includes(o.id) || p.winners.includes(o.id) !== (o.lucky_status === 1);
    });
    expect(misplaced).toEqual([]);
  });

  it('gives the demo user won orders to verify and a history behind its balance, coins and coupons', async () => {
    const demo = await db(app).selectFrom('wx_user').select(['id', 'balance_fen', 'lantu_coin']).where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    const won = await db(app).selectFrom('order_info').select('id').where('user_id', '=', demo.id).where('lucky_status', '=', 1).execute();
    expect(won.length).toBeGreaterThan(0);
    const reasons = await db(app).selectFrom('wallet_log').select(['account', 'reason']).distinct().where('user_id', '=', demo.id).execute();
    expect(reasons).toEqual(expect.arrayContaining([{ account: 'balance', reason: 'topup' }, { account: 'balance', reason: 'pay' }, { account: 'lantu', reason: 'reward' }]));
    expect(Number(demo.balance_fen)).toBeGreaterThan(0);
    const coupons = await db(app).selectFrom('coupon_user').select('id').where('user_id', '=', demo.id).execute();
    expect(coupons.length).toBeGreaterThan(0);
  });

  it('keeps every seeded account where its ledger says', async () => {
    await new Books().check(db(app));
  });
});
