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

/** Lets at most `width` tasks run at once; the others wait their turn in order. */
class Gate {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly width: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) await new Promise<void>((go) => this.waiting.push(go));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Open transactions per process on PostgreSQL: fewer than the pool's connections, so that the reads
 * a transaction's work makes beside it always find a free connection.
 */
const PG_TX_WIDTH = 4;
const gates = new WeakMap<object, Gate>();

export const isSqlite = (db: DomainDb): boolean => db.getExecutor().adapter instanceof SqliteAdapter;

/** How often a transaction that lost a race with another server is run again from the start. */
const ATTEMPTS = 8;

/**
 * Failures that mean "another transaction got there first", after which the whole transaction runs
 * again: PostgreSQL's serialization failure and deadlock, and SQLite's busy file (another process
 * held the write lock longer than the busy timeout, or took it between our read and our write).
 */
export function isRetryable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY'));
}

const pause = (attempt: number) => new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt));

async function withRetry<T>(once: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await once();
    } catch (e) {
      if (attempt >= ATTEMPTS || !isRetryable(e)) throw e;
      await pause(attempt);
    }
  }
}

/**
 * The one door for money: every movement of money, coins, coupons, group places or stock runs in
 * here, order creation included. The database itself keeps servers apart, so that any number of
 * processes may share it:
 * - PostgreSQL: the rows read through `locked` are held with FOR UPDATE until the commit; a
 *   transaction another one deadlocked or outran is run again from the start;
 * - SQLite: the transaction starts with BEGIN IMMEDIATE, so a second process writing the same file
 *   waits for the write lock (the busy timeout) instead of failing half-way, and a busy file after
 *   that wait runs it again. Within one process one runs at a time: there is one connection.
 *
 * `work` may run more than once, so it only touches the database. Not re-entrant: work running in
 * here calls the helpers that take `trx`, never another `moneyTx`.
 */
export function moneyTx<T>(database: Db | DomainDb, work: (trx: DomainDb) => Promise<T>): Promise<T> {
  const db = domainDb(database);
  if (!isSqlite(db)) {
    let gate = gates.get(db);
    if (!gate) gates.set(db, (gate = new Gate(PG_TX_WIDTH)));
    return gate.run(() => withRetry(() => db.transaction().execute((trx) => work(trx))));
  }
  let lock = locks.get(db);
  if (!lock) locks.set(db, (lock = new Mutex()));
  return lock.run(() =>
    withRetry(() =>
      db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          const out = await work(conn);
          await sql`commit`.execute(conn);
          return out;
        } catch (e) {
          await sql`rollback`.execute(conn).catch(() => undefined);
          throw e;
        }
      }),
    ),
  );
}

/** FOR UPDATE where the database knows it; SQLite's write lock already covers the transaction. */
export function locked<TB extends keyof DomainDatabase, O>(db: DomainDb, qb: SelectQueryBuilder<DomainDatabase, TB, O>): SelectQueryBuilder<DomainDatabase, TB, O> {
  return isSqlite(db) ? qb : qb.forUpdate();
}
