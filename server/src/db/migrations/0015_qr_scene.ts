import type { Kysely } from 'kysely';

// A scanned share QR code carries only a short scene id; the server remembers what it stands for.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('qr_scene')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('share_code', 'varchar(32)', (c) => c.notNull())
    .addColumn('page', 'varchar(64)', (c) => c.notNull())
    // Empty for a code that opens a screen without an item.
    .addColumn('info_id', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // One code per user, screen and item: sharing the same item twice hands out the same code.
  await db.schema.createIndex('qr_scene_owner').on('qr_scene').columns(['user_id', 'page', 'info_id']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('qr_scene').execute();
}
