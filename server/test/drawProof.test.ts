/*
 * Follows a draw from the outside as a commitment: a digest is public while the group is open, and
 * the seed behind it appears once the group is drawn. The proof is then recomputed with checkProof
 * and compared with the orders in the database. A round is addressed by the campaign id and a
 * round number that starts at 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { checkProof, type DrawProof } from '../../contract/draw';
import { nodeDrawHash } from '../src/domain/groups/commitment';
import { call } from './helpers';
import { buyer, campaign, clockedServer, db, order, pay } from './payments.support';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const digestOf = async (id: string) => (await call(app, 'GET', `/app/api/teamInfo/${id}`)).data as { drawDigest?: string; completeNum: number };
const proofOf = async (roundId: string) => call(app, 'GET', `/app/api/draw/proof/${roundId}`);

describe('a draw anyone can check', () => {
  it('publishes the digest before the first join, keeps it, and reveals a seed that matches it with the true winners', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 4, luckyNum: 2, salesPrice: 10 });
    const before = await digestOf(c.id);
    expect(before.drawDigest).toMatch(/^[0-9a-f]{64}$/);
    const open = await proofOf(`${c.id}-0`);
    expect(open.code).toBe(200);
    // The seed stays null while places are open, since knowing it early could let someone work out
    // the result before joining.
    expect(open.data).toMatchObject({ digest: before.drawDigest, seed: null, members: [], winners: [] });

    const users = await Promise.all(Array.from({ length: 4 }, () => buyer(app, 100)));
    for (const [i, u] of users.entries()) {
      const id = await order(app, u, c.id);
      expect((await pay(app, u, id, { balance: '10.00', paymentWay: 1 })).code).toBe(200);
      // The fourth payment fills the group and triggers the draw, so the campaign's digest is
      // compared only after the first three.
      if (i < 3) expect((await digestOf(c.id)).drawDigest).toBe(before.drawDigest);
    }

    const proof = (await proofOf(`${c.id}-0`)).data as DrawProof;
    expect(proof.digest).toBe(before.drawDigest);
    expect(proof.seed).toMatch(/^[0-9a-f]{64}$/);
    expect(proof.members).toHaveLength(4);
    const won = await db(app).selectFrom('order_info').select('id').where('info_id', '=', c.id).where('lucky_status', '=', 1).execute();
    // Members and winners are order ids, not user ids. Both sides are sorted because their order
    // may differ, and the spread keeps the proof itself unchanged for checkProof.
    expect([...proof.winners].sort()).toEqual(won.map((o) => o.id).sort());
    expect(await checkProof(nodeDrawHash, proof)).toMatchObject({ ok: true });

    // A winner list someone edited does not pass.
    const loser = proof.members.find((m) => !proof.winners.includes(m))!;
    // Swapping one winner for a loser keeps the list at two entries, so the rejection cannot come
    // from its length.
    expect((await checkProof(nodeDrawHash, { ...proof, winners: [loser, proof.winners[1]] })).ok).toBe(false);
  });

  it('answers 404 for a round nobody opened and 400 for a malformed one', async () => {
    ({ app } = await clockedServer());
    expect(await proofOf('1234567890123456789-0')).toMatchObject({ code: 404, msg: '开奖记录不存在' });
    expect((await proofOf('abc')).code).toBe(400);
  });
});
