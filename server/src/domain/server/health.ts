import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { WORKER_COUNT } from '../../lib/ids';

interface IdWorkerTable {
  id: number;
  next_worker: number;
}

/**
 * The next id worker number, handed out by the database: servers that start one after another on
 * the same database get different numbers (until 1024 starts later the count wraps round).
 */
export async function claimWorkerId(db: Db): Promise<number> {
  const row = await db
    .withTables<{ id_worker: IdWorkerTable }>()
    .updateTable('id_worker')
    .set({ next_worker: sql<number>`(next_worker + 1) % ${sql.lit(WORKER_COUNT)}` })
    .where('id', '=', 1)
    .returning('next_worker')
    .executeTakeFirstOrThrow();
  return Number(row.next_worker);
}

/** True when the database answers a query within `timeoutMs`. */
export async function databaseReachable(db: Db, timeoutMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
