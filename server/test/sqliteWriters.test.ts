/**
 * A second process writing the same SQLite file: a transaction that reads before it writes must not
 * lose its write to the other writer half-way (SQLite's "database is locked" on a deferred begin).
 * The other process is played by a second connection with a short busy timeout, in this thread.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDb } from '../src/db/connect';

const dir = mkdtempSync(join(tmpdir(), 'mall-writers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('two writers on one SQLite file', () => {
  it('a transaction that reads first keeps the file until it commits; the other writer waits for it', async () => {
    const file = join(dir, 'mall.sqlite');
    const db = openDb({ dbFile: file });
    await migrateToLatest(db);
    const other = new Database(file, { timeout: 50 });
    const outside: string[] = [];

    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('setting').select('dict_key').execute();
      // The other process writes between our read and our write.
      try {
        other.prepare("insert into setting (dict_key, dict_value) values ('OTHER', 'x')").run();
        outside.push('written');
      } catch (e) {
        outside.push((e as { code: string }).code);
      }
      await trx.insertInto('setting').values({ dict_key: 'OURS', dict_value: 'y', remark: '', is_public: 0 }).execute();
    });

    // Ours went in whole; the other writer was told to wait (and would, with its usual timeout).
    expect(outside).toEqual(['SQLITE_BUSY']);
    expect(other.prepare("select dict_value from setting where dict_key = 'OURS'").get()).toEqual({ dict_value: 'y' });
    other.prepare("insert into setting (dict_key, dict_value) values ('OTHER', 'x')").run();
    other.close();
    await db.destroy();
  });
});
