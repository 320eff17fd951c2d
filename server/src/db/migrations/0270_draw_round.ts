import type { Kysely } from 'kysely';

// A group round's draw commitment: the seed is drawn and its digest published before the round
// takes its first member; the members and winners are written when it is drawn.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('draw_round')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('campaign_id', 'text', (c) => c.notNull())
    .addColumn('round', 'integer', (c) => c.notNull())
    .addColumn('seed_hex', 'text', (c) => c.notNull())
    .addColumn('digest_hex', 'text', (c) => c.notNull())
    .addColumn('lucky_num', 'integer')
    .addColumn('members', 'text')
    .addColumn('winners', 'text')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('drawn_time', 'bigint')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('draw_round').execute();
}
