import { sql, SqliteAdapter, type Kysely } from 'kysely';

const isSqlite = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof SqliteAdapter;

// The people who run the mall, apart from its shoppers: their own accounts, sessions and sign-in
// guard, and the log of every change they make.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operator')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('account', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
    // Sealed with the server's key (see operators/secretBox.ts); a copy of the database alone opens no console.
    .addColumn('totp_secret', 'varchar(200)')
    .addColumn('totp_pending', 'varchar(200)')
    .addColumn('totp_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    // The time step of the last code a sign-in took: a code seen once opens nothing again.
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'varchar(20)', (c) => c.notNull())
    // 0 while the second factor is still to be set up: the session opens only that.
    .addColumn('full', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute();
  await db.schema
    .createTable('operator_sign_in_guard')
    .addColumn('account', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('operator_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('operator_account', 'varchar(40)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('entity', 'varchar(40)', (c) => c.notNull())
    .addColumn('entity_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['create_time', 'id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'create_time', 'id']).execute();
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'create_time', 'id']).execute();
  // The log is written once and never changed, whoever holds a connection.
  if (isSqlite(db)) {
    await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
  } else {
    await sql`create or replace function audit_log_append_only() returns trigger language plpgsql as $$ begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db);
  }
  // The coins each losing member of a campaign gets; 0 keeps the drawn consolation.
  await db.schema.alterTable('team_info').addColumn('lose_coins', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // The console lists campaigns newest first, in all categories or one.
  await db.schema.createIndex('team_info_console').on('team_info').columns(['del_flag', 'create_time', 'id']).execute();
  await db.schema.createIndex('team_info_console_category').on('team_info').columns(['category_first', 'del_flag', 'create_time', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('team_info_console_category').execute();
  await db.schema.dropIndex('team_info_console').execute();
  await db.schema.alterTable('team_info').dropColumn('lose_coins').execute();
  if (!isSqlite(db)) await sql`drop function if exists audit_log_append_only() cascade`.execute(db);
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('operator_sign_in_guard').execute();
  await db.schema.dropTable('operator_session').execute();
  await db.schema.dropTable('operator').execute();
}
