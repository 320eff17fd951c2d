import { sql, SqliteAdapter, type SelectQueryBuilder } from 'kysely';
import type { GroupDatabase, GroupDb } from './schema';

/** Runs one task at a time, in the order they asked. */
class Mutex {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const locks = new WeakMap<object, Mutex>();

export const isSqlite = (db: GroupDb): boolean => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * Every movement of money, coins or group places runs here. Within this process one runs at a
 * time; on SQLite the transaction starts with BEGIN IMMEDIATE so that a second process writing the
 * same file waits for the write lock instead of failing half-way; on PostgreSQL the rows read
 * through `locked` are held with FOR UPDATE until the commit.
 */
export function moneyTx<T>(db: GroupDb, work: (trx: GroupDb) => Promise<T>): Promise<T> {
  let lock = locks.get(db);
  if (!lock) locks.set(db, (lock = new Mutex()));
  return lock.run(async () => {
    if (!isSqlite(db)) return db.transaction().execute((trx) => work(trx));
    return db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        const out = await work(conn);
        await sql`commit`.execute(conn);
        return out;
      } catch (e) {
        await sql`rollback`.execute(conn);
        throw e;
      }
    });
  });
}

/** FOR UPDATE where the database knows it; SQLite's write lock already covers the transaction. */
export function locked<TB extends keyof GroupDatabase, O>(db: GroupDb, qb: SelectQueryBuilder<GroupDatabase, TB, O>): SelectQueryBuilder<GroupDatabase, TB, O> {
  return isSqlite(db) ? qb : qb.forUpdate();
}
