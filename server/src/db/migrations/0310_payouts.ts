import type { Kysely } from 'kysely';

// Withdrawals decided in the console: why a refused one was given back, when it was decided and
// paid, what the user confirms a WeChat transfer with, and the queue of those waiting, oldest first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('wallet_withdrawal').addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('wallet_withdrawal').addColumn('decide_time', 'bigint').execute();
  await db.schema.alterTable('wallet_withdrawal').addColumn('paid_time', 'bigint').execute();
  // WeChat's `package_info` for the user's confirmation, while its merchant transfer waits for it.
  await db.schema.alterTable('wallet_withdrawal').addColumn('package_info', 'varchar(1024)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('wallet_withdrawal_queue').on('wallet_withdrawal').columns(['status', 'create_time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('wallet_withdrawal_queue').execute();
  await db.schema.alterTable('wallet_withdrawal').dropColumn('package_info').execute();
  await db.schema.alterTable('wallet_withdrawal').dropColumn('paid_time').execute();
  await db.schema.alterTable('wallet_withdrawal').dropColumn('decide_time').execute();
  await db.schema.alterTable('wallet_withdrawal').dropColumn('reason').execute();
}
