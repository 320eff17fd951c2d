/*
 * Counts how often openDb calls its onWrite callback. A list of steps is run one by one against a
 * small table, each with the number of calls it should cause, and then a transaction is looked at
 * from inside and after its commit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openDb } from '../src/db/connect';
import { freshDatabase, testDatabaseUrl } from './pgSchema';

let db: Kysely<{ note: { id: number; text: string } }> | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe('the database tells of writes', () => {
  it('after each writing statement and after each commit, never after a read', async () => {
    let told = 0;
    const pgUrl = testDatabaseUrl();
    // Runs on a fresh Postgres database when a test URL is configured, otherwise on SQLite in
    // memory.
    const opened = openDb({ dbFile: ':memory:', databaseUrl: pgUrl ? await freshDatabase(pgUrl) : undefined, onWrite: () => told++ });
    db = opened as unknown as Kysely<{ note: { id: number; text: string } }>;
    await sql`create table note (id integer primary key, text varchar(20) not null)`.execute(db);
    // The last element is the number of calls expected. Order matters: the update needs the row
    // inserted first, and the raw delete removes it. A commit tells even when its transaction only
    // read.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['insert', () => db!.insertInto('note').values({ id: 1, text: 'a' }).execute(), 1],
      ['select', () => db!.selectFrom('note').selectAll().execute(), 0],
      ['raw select', () => sql`select count(*) from note`.execute(db!), 0],
      ['update', () => db!.updateTable('note').set({ text: 'b' }).where('id', '=', 1).execute(), 1],
      ['raw delete', () => sql`delete from note where id = 1`.execute(db!), 1],
      ['an update that matches no row', () => db!.updateTable('note').set({ text: 'c' }).where('id', '=', 9).execute(), 0],
      ['a read-only transaction commits', () => db!.transaction().execute((tx) => tx.selectFrom('note').selectAll().execute()), 1],
    ];
    for (const [name, step, more] of steps) {
      const before = told;
      await step();
      expect({ name, told: told - before }).toEqual({ name, told: more });
    }
    // Inside a transaction the statement tells at once; its commit tells again, when others see it.
    const before = told;
    // Read before the commit, so it holds the insert's call alone: 1 inside, 2 afterwards.
    let inside = 0;
    await db.transaction().execute(async (tx) => {
      await tx.insertInto('note').values({ id: 3, text: 'c' }).execute();
      inside = told - before;
    });
    expect({ inside, after: told - before }).toEqual({ inside: 1, after: 2 });
  });
});
