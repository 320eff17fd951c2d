/*
 * A draw is followed here from the digest published in advance to the revealed seed, and the proof
 * is recomputed with checkProof and compared with the winners stored on the orders. Version 2
 * proofs fix the group size and number of winners along with the seed and include the mall's
 * places; version 1 proofs rest on the seed alone and list paid orders only. Most tests go through
 * a running server held in app, while the last builds an older database, upgrades it and calls the
 * proof functions directly.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkGameProof, checkProof, type DrawProof } from '../../contract/draw';
import { GAME_VECTORS, ROUND_VECTORS } from '../../contract/drawVectors';
import { migrateToLatest, openDb } from '../src/db/connect';
import { migrations } from '../src/db/migrations';
import { domainDb } from '../src/domain/db';
import { publicProof } from '../src/domain/groups/commitment';
import { gameProof, sharedGameProof } from '../src/domain/games/seeded';
import { freshDatabase, testDatabaseUrl } from './pgSchema';
import { nodeDrawHash } from '../src/domain/groups/commitment';
import { call } from './helpers';
import { buyer, campaign, clockedServer, db, order, pay } from './payments.support';

let app: FastifyInstance;
afterEach(async () => {
  // The upgrade test never assigns app, so when it runs alone there is no server to close.
  await app?.close();
});

const digestOf = async (id: string) => (await call(app, 'GET', `/app/api/teamInfo/${id}`)).data as { drawDigest?: string; completeNum: number };
/**
 * Returns the whole reply, not just its data, so that callers can also test the code for rounds
 * that do not exist or ids that are malformed.
 */
const proofOf = async (roundId: string) => call(app, 'GET', `/app/api/draw/proof/${roundId}`);

describe('a draw anyone can check', () => {
  it('publishes the digest before the first join, keeps it, and reveals a seed that matches it with the true winners', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 4, luckyNum: 2, salesPrice: 10 });
    const before = await digestOf(c.id);
    // A SHA-256 digest is 32 bytes, which is 64 hex characters.
    expect(before.drawDigest).toMatch(/^[0-9a-f]{64}$/);
    const open = await proofOf(`${c.id}-0`);
    expect(open.code).toBe(200);
    // The size and the winners are fixed with the seed, before anyone joins.
    expect(open.data).toMatchObject({ version: 2, size: 4, luckyNum: 2, digest: before.drawDigest, seed: null, members: [], winners: [] });

    const users = await Promise.all(Array.from({ length: 4 }, () => buyer(app, 100)));
    for (const [i, u] of users.entries()) {
      const id = await order(app, u, c.id);
      expect((await pay(app, u, id, { balance: '10.00', paymentWay: 1 })).code).toBe(200);
      // The digest is compared after the first three payments only, since the fourth fills the
      // group and triggers the draw.
      if (i < 3) expect((await digestOf(c.id)).drawDigest).toBe(before.drawDigest);
    }

    const proof = (await proofOf(`${c.id}-0`)).data as DrawProof;
    expect(proof.digest).toBe(before.drawDigest);
    expect(proof.seed).toMatch(/^[0-9a-f]{64}$/);
    expect(proof.members).toHaveLength(4);
    const won = await db(app).selectFrom('order_info').select('id').where('info_id', '=', c.id).where('lucky_status', '=', 1).execute();
    // The proof is held against the orders the database marks as won, because a proof could be
    // consistent in itself and still name other winners. Both lists are sorted since their order
    // may differ.
    expect([...proof.winners].sort()).toEqual(won.map((o) => o.id).sort());
    expect(await checkProof(nodeDrawHash, proof)).toMatchObject({ ok: true });

    // A winner list someone edited does not pass.
    const loser = proof.members.find((m) => !proof.winners.includes(m))!;
    // The forged list still has two entries, both real members, so a check of length or membership
    // alone would accept it. Only recomputing the draw from the seed exposes it.
    expect((await checkProof(nodeDrawHash, { ...proof, winners: [loser, proof.winners[1]] })).ok).toBe(false);
  });

  it('a completion at once draws among the paid members and the mall’s places, all named before the seed was known', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 5, luckyNum: 2, salesPrice: 10 });
    const digest = (await digestOf(c.id)).drawDigest;
    const [a, b] = [await buyer(app, 100, 500), await buyer(app, 100)];
    const ids = [await order(app, a, c.id), await order(app, b, c.id)];
    for (const [i, u] of [a, b].entries()) expect((await pay(app, u, ids[i], { balance: '10.00', paymentWay: 1 })).code).toBe(200);
    // Two of five places are paid when the extra coins complete the group, which leaves three
    // places for the mall.
    expect((await call(app, 'GET', '/app/api/orderinfo/extra', { token: a.token, query: { id: ids[0], extraLantu: '200' } })).code).toBe(200);

    const proof = (await proofOf(`${c.id}-0`)).data as DrawProof;
    // The order of members is part of the rule: paid order ids sorted as strings, then the mall
    // places by number. The ids are sorted here because they were created in payer order.
    expect(proof).toMatchObject({ version: 2, digest, size: 5, luckyNum: 2, members: [...[...ids].sort(), 'mall-1', 'mall-2', 'mall-3'] });
    expect(await checkProof(nodeDrawHash, proof)).toMatchObject({ ok: true });
    const won = await db(app).selectFrom('order_info').select('id').where('info_id', '=', c.id).where('lucky_status', '=', 1).execute();
    // A mall place that wins has no order row, so it is filtered out before comparing. With
    // winners mall-2 and one paid order, just one row is marked as won.
    expect(won.map((o) => o.id).sort()).toEqual(proof.winners.filter((w) => ids.includes(w)).sort());
    // Moving a mall place, or dropping one, no longer checks.
    expect((await checkProof(nodeDrawHash, { ...proof, members: ['mall-1', ...proof.members.filter((m) => m !== 'mall-1')] })).ok).toBe(false);
    // Cutting to four entries drops mall-3, and the list no longer fits the committed size of 5.
    expect((await checkProof(nodeDrawHash, { ...proof, members: proof.members.slice(0, 4) })).ok).toBe(false);
  }, 20_000);

  it('a round committed to its seed alone is drawn and checks by that rule', async () => {
    ({ app } = await clockedServer());
    const c = await campaign(app, { ceilNum: 3, luckyNum: 1, salesPrice: 10 });
    const seed = 'cd'.repeat(32);
    // The hash is taken over the 32 bytes the hex stands for, not over the 64-character text,
    // which would give a different digest.
    const digest = createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex');
    // As a round opened before commitments named their size and winners was stored.
    await db(app).deleteFrom('draw_round').where('campaign_id', '=', c.id).execute();
    // The row takes the id of the campaign's first round, so the one already stored has to be
    // deleted beforehand. It goes in before anyone pays, so that the draw uses this seed. Size and
    // lucky_num stay null, as version 1 commits to neither.
    await db(app).insertInto('draw_round').values({ id: `${c.id}-0`, campaign_id: c.id, round: 0, version: 1, size: null, seed_hex: seed, digest_hex: digest, lucky_num: null, create_time: 0 }).execute();
    expect((await digestOf(c.id)).drawDigest).toBe(digest);
    const u = await buyer(app, 100, 500);
    const id = await order(app, u, c.id);
    expect((await pay(app, u, id, { balance: '10.00', paymentWay: 1 })).code).toBe(200);
    expect((await call(app, 'GET', '/app/api/orderinfo/extra', { token: u.token, query: { id, extraLantu: '200' } })).code).toBe(200);
    // Under its rule the members are the paid orders alone: the one member wins.
    const proof = (await proofOf(`${c.id}-0`)).data as DrawProof;
    expect(proof).toMatchObject({ version: 1, size: null, seed, digest, luckyNum: 1, members: [id], winners: [id] });
    expect(await checkProof(nodeDrawHash, proof)).toMatchObject({ ok: true });
  }, 20_000);

  // The first id has the right form, a campaign id, a dash and a round number, but no such round
  // exists. The second lacks that form and is refused as a bad request.
  it('answers 404 for a round nobody opened and 400 for a malformed one', async () => {
    ({ app } = await clockedServer());
    expect(await proofOf('1234567890123456789-0')).toMatchObject({ code: 404, msg: '开奖记录不存在' });
    expect((await proofOf('abc')).code).toBe(400);
  });
});

describe('records kept from before commitments named their rule', () => {
  it('still verify by the seed-alone rule once the database is brought up to date, and spins get a shared id', async () => {
    const pgUrl = testDatabaseUrl();
    const dir = mkdtempSync(join(tmpdir(), 'mall-draw-versions-'));
    // Runs on a fresh PostgreSQL database when a test URL is configured and otherwise on an SQLite
    // file in the temporary directory, so the upgrade can be tested on either.
    const raw = pgUrl ? openDb({ databaseUrl: await freshDatabase(pgUrl) }) : openDb({ dbFile: join(dir, 'mall.sqlite') });
    try {
      // Names are compared as strings, which works because they start with a zero-padded number.
      // The bound is strict, so 0275_draw_versions itself is left for the later upgrade.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0275_draw_versions'));
      const { error } = await new Migrator({ db: raw, allowUnorderedMigrations: true, provider: { getMigrations: async () => before } }).migrateToLatest();
      // Kysely's Migrator hands back a failure in its result instead of throwing, so without this
      // line a broken setup would go unnoticed until a later step.
      expect(error).toBeUndefined();
      // A drawn round and a spin as they were stored then: the known answers of the seed-alone rule.
      const [round, spin] = [ROUND_VECTORS[0], GAME_VECTORS[0]];
      // withTables changes only the types, not the connection or the schema. It describes the
      // columns as they were before the upgrade, with no version, size or share id.
      const old = raw.withTables<{
        draw_round: { id: string; campaign_id: string; round: number; seed_hex: string; digest_hex: string; lucky_num: number; members: string; winners: string; create_time: number; drawn_time: number };
        game_proof: { id: string; user_id: string; game: string; spin_no: number; seed_hex: string; digest_hex: string; labels: string; weights: string; outcome: number; create_time: number };
      }>();
      await old
        .insertInto('draw_round')
        .values({ id: round.roundId, campaign_id: '42', round: 0, seed_hex: round.seed!, digest_hex: round.digest, lucky_num: round.luckyNum, members: JSON.stringify(round.members), winners: JSON.stringify(round.winners), create_time: 1, drawn_time: 2 })
        .execute();
      const spinId = `${spin.game}-${spin.userId}-${spin.spinNo}`;
      await old
        .insertInto('game_proof')
        .values({ id: spinId, user_id: spin.userId, game: spin.game, spin_no: spin.spinNo, seed_hex: spin.seed, digest_hex: spin.digest, labels: JSON.stringify(spin.labels), weights: JSON.stringify(spin.weights), outcome: spin.outcome, create_time: 3 })
        .execute();

      // The old rows are already in place, so the upgrade itself has to give them version 1 and
      // the spin its share id.
      await migrateToLatest(raw);
      const db = domainDb(raw);
      const r = await publicProof(db, round.roundId);
      expect(r).toMatchObject({ version: 1, size: null, winners: round.winners });
      expect(await checkProof(nodeDrawHash, r)).toMatchObject({ ok: true });
      const own = await gameProof(db, spinId, spin.userId);
      // No commitment time was stored with the old spin, so it stays null instead of being filled
      // with a made-up value.
      expect(own).toMatchObject({ version: 1, committedTime: null, shareId: expect.stringMatching(/^[0-9a-f]{32}$/) });
      expect(await checkGameProof(nodeDrawHash, own)).toMatchObject({ ok: true });
      // The share id alone finds the same proof, whereas gameProof is also given the user id.
      expect(await sharedGameProof(db, own.shareId)).toEqual(own);
    } finally {
      // The connection is closed before the directory is removed, because the SQLite file inside
      // it may still be open. Both steps run even when an expectation fails.
      await raw.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
