import { sql, type Kysely } from 'kysely';

// Brand-recommender applications and users' feedback to the operator.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reco_application')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('username', 'varchar(64)', (c) => c.notNull())
    // 1 male, 0 female.
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('city', 'varchar(64)', (c) => c.notNull())
    .addColumn('wx_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    // 0 on file, 1 refused.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_msg', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // 1 once the applicant has been shown the refusal.
    .addColumn('refuse_shown', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint')
    .execute();
  // One application on file per user, even when two arrive at once; refused ones stay as history.
  await db.schema
    .createIndex('reco_application_on_file')
    .on('reco_application')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();
  await db.schema.createIndex('reco_application_user').on('reco_application').columns(['user_id', 'status', 'update_time']).execute();

  await db.schema
    .createTable('advice')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('content', 'varchar(1000)', (c) => c.notNull())
    // 0 sent, 1 read by the operator, 2 replied.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'varchar(1000)')
    .addColumn('reply_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('advice_user').on('advice').columns(['user_id', 'create_time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('advice').execute();
  await db.schema.dropTable('reco_application').execute();
}
