import { sql, SqliteAdapter, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connect';
import { domainDb, type DomainDatabase, type DomainDb } from './db';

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

export const isSqlite = (db: DomainDb): boolean => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * The one door for money: every movement of money, coins, coupons, group places or stock runs in
 * here, order creation included. Within this process one runs at a time; on SQLite the transaction
 * starts with BEGIN IMMEDIATE so that a second process writing the same file waits for the write
 * lock instead of failing half-way; on PostgreSQL the rows read through `locked` are held with FOR
 * UPDATE until the commit.
 *
 * Not re-entrant: work running in here calls the helpers that take `trx`, never another `moneyTx`.
 */
export function moneyTx<T>(database: Db | DomainDb, work: (trx: DomainDb) => Promise<T>): Promise<T> {
  const db = domainDb(database);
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
export function locked<TB extends keyof DomainDatabase, O>(db: DomainDb, qb: SelectQueryBuilder<DomainDatabase, TB, O>): SelectQueryBuilder<DomainDatabase, TB, O> {
  return isSqlite(db) ? qb : qb.forUpdate();
}
