/*
 * Shows that a query is built once under its key and then run again with new values. It uses a
 * fresh PostgreSQL database when one is configured, otherwise SQLite in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openDb } from '../src/db/connect';
import { shapedRows, slot } from '../src/db/shapes';
import { freshDatabase, testDatabaseUrl } from './pgSchema';

type Notes = { note: { id: number; owner: string; text: string } };
let db: Kysely<Notes> | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe('queries built once per shape', () => {
  it('each run binds its own values; a missing one is refused', async () => {
    const pgUrl = testDatabaseUrl();
    db = openDb({ dbFile: ':memory:', databaseUrl: pgUrl ? await freshDatabase(pgUrl) : undefined }) as unknown as Kysely<Notes>;
    await sql`create table note (id integer primary key, owner varchar(20) not null, text varchar(20) not null)`.execute(db);
    await db.insertInto('note').values([{ id: 1, owner: 'a', text: 'x' }, { id: 2, owner: 'b', text: 'y' }, { id: 3, owner: 'a', text: 'z' }]).execute();
    const d = db as never;
    let built = 0;
    const page = (owner: string, size: number) =>
      shapedRows<{ id: number }>(d, 'notes.byOwner', () => {
        // Counts runs of the builder, not of the query: three pages with different owners and
        // sizes must leave it at 1.
        built++;
        return db!.selectFrom('note').select('id').where('owner', '=', slot<string>('owner')).orderBy('id').limit(slot<number>('size'));
      }, { owner, size });
    expect([await page('a', 10), await page('b', 10), await page('a', 1)].map((rows) => rows.map((r) => r.id))).toEqual([[1, 3], [2], [1]]);
    expect(built).toBe(1);
    // This builder has no `size` slot, yet the error asks for one: the key still stands for the
    // query built earlier, and the new builder is not used.
    await expect(shapedRows(d, 'notes.byOwner', () => db!.selectFrom('note').select('id'), { owner: 'a' })).rejects.toThrow('query shape notes.byOwner: no value for size');
  });
});
