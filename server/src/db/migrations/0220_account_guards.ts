import type { Kysely } from 'kysely';

// Wrong passwords per phone number, kept for numbers with and without an account alike, so that
// the lock it leads to tells nobody which numbers are registered.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_guard')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  // The address that asked for a code, for the per-address ceiling on SMS sends.
  await db.schema.alterTable('sms_ticket').addColumn('client_ip', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('sms_ticket_ip').on('sms_ticket').columns(['client_ip', 'create_time']).execute();
  await db.schema.createIndex('sms_ticket_time').on('sms_ticket').column('create_time').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_ticket_time').execute();
  await db.schema.dropIndex('sms_ticket_ip').execute();
  await db.schema.alterTable('sms_ticket').dropColumn('client_ip').execute();
  await db.schema.dropTable('sign_in_guard').execute();
}
