import type { Kysely } from 'kysely';

// Hands each starting server the next id worker number, so that servers sharing the database never
// make the same id in the same millisecond.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('id_worker')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('next_worker', 'integer', (c) => c.notNull())
    .execute();
  await (db as Kysely<{ id_worker: { id: number; next_worker: number } }>).insertInto('id_worker').values({ id: 1, next_worker: 0 }).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('id_worker').execute();
}
