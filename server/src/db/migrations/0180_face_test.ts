import type { Kysely } from 'kysely';

// Every face test the service ran, with the score it gave and the pictures uploaded for it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('face_test')
    // A random text handed to the page: whoever holds it may claim the score, once.
    .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    // Set when a user took the score onto their record; a test is taken once.
    .addColumn('user_id', 'varchar(20)')
    .addColumn('use_time', 'bigint')
    .execute();
  await db.schema
    .createTable('face_test_picture')
    .addColumn('url', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('test_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('face_test_picture_test').on('face_test_picture').column('test_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('face_test_picture').execute();
  await db.schema.dropTable('face_test').execute();
}
