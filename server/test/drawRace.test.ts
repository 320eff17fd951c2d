/**
 * A round's commitment made by several servers at once: the first readers of a new campaign, spread
 * over three processes on one database, all make it together. One seed must stand, every reader
 * must be answered its digest, and no reader may see an error.
 *
 * On PostgreSQL with TEST_DATABASE_URL (npm test's PostgreSQL stage), else on one SQLite file.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/connect';
import { freshDatabase, testDatabaseUrl } from './pgSchema';
import { freePorts, callServer, sendToServer, spawnServer, stopServers } from './processes';

const PORTS = await freePorts(3);
const CAMPAIGNS = 16;
/** Races run one after another: on one SQLite file the window between two servers is narrow. */
const BURSTS = 4;
const READERS = 24;
const pgUrl = testDatabaseUrl();

let dir = '';
let db: Db;
const servers: ChildProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mall-draw-race-'));
  let target: Record<string, string>;
  if (pgUrl) {
    const databaseUrl = await freshDatabase(pgUrl);
    target = { DATABASE_URL: databaseUrl };
    db = openDb({ databaseUrl });
  } else {
    const dbFile = join(dir, 'mall.sqlite');
    target = { DB_FILE: dbFile, DATABASE_URL: '' };
    db = openDb({ dbFile });
  }
  // The first server makes the schema; the others open what it made.
  await spawnServer(PORTS[0], { ...target, STATIC_DIR: join(dir, 'none') }, servers);
  await Promise.all(PORTS.slice(1).map((p) => spawnServer(p, { ...target, STATIC_DIR: join(dir, 'none') }, servers)));
}, 120_000);

afterAll(async () => {
  await db?.destroy();
  await stopServers(servers);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe(`a round's commitment made by three servers at once (${pgUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('stands as one seed that every reader is answered, without an error', async () => {
    const ids: string[] = [];
    for (let i = 0; i < CAMPAIGNS; i++) {
      const c = await callServer(PORTS[0], 'POST', '__test/campaigns', { body: { name: `承诺${i}`, ceilNum: 3, luckyNum: 1 } });
      expect(c.code, c.msg).toBe(200);
      ids.push(c.data.id as string);
    }
    const rounds = db.withTables<{ draw_round: { id: string; campaign_id: string; digest_hex: string } }>();
    const stored = () => rounds.selectFrom('draw_round').select(['campaign_id', 'digest_hex']).where('campaign_id', 'in', ids).execute();
    for (let burst = 0; burst < BURSTS; burst++) {
      // Making (or reading) a campaign commits its round; taken away, the readers below are the first.
      await rounds.deleteFrom('draw_round').where('campaign_id', 'in', ids).execute();
      expect(await stored()).toEqual([]);

      const reads = await Promise.all(
        ids.flatMap((id) => Array.from({ length: READERS }, (_, k) => sendToServer(PORTS[k % PORTS.length], 'GET', `app/api/teamInfo/${id}`).then((r) => ({ id, ...r })))),
      );
      const failed = reads.filter((r) => r.status !== 200 || r.reply.code !== 200);
      expect(failed.map((r) => `${r.status} ${r.reply.code} ${r.reply.msg}`)).toEqual([]);

      const made = await stored();
      expect(made.map((r) => r.campaign_id).sort()).toEqual([...ids].sort());
      for (const r of reads) expect(r.reply.data.drawDigest).toBe(made.find((m) => m.campaign_id === r.id)?.digest_hex);
    }
  }, 90_000);
});
