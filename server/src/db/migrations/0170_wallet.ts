import type { Kysely } from 'kysely';

// The wallet: top-ups waiting for WeChat's confirmation, the coupons on offer for coins, and the
// withdrawals held from the balance until they are paid out.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wallet_topup')
    // The prepay id WeChat knows the payment by ("wx..."), the key of its confirmation.
    .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('time_stamp', 'varchar(16)', (c) => c.notNull())
    .addColumn('nonce_str', 'varchar(40)', (c) => c.notNull())
    // 0 waiting for the payment, 1 paid and credited.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('paid_time', 'bigint')
    .execute();
  await db.schema.createIndex('wallet_topup_user').on('wallet_topup').columns(['user_id', 'create_time']).execute();

  await db.schema
    .createTable('lantu_coupon')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('introduce', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // The issued cash coupon's value in fen; it costs as many hundredths of a coin.
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('floor_money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('del_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('wallet_withdrawal')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    // 0 waiting to be paid out, 1 paid out, 2 refused and given back.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wallet_withdrawal_user').on('wallet_withdrawal').columns(['user_id', 'create_time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wallet_withdrawal').execute();
  await db.schema.dropTable('lantu_coupon').execute();
  await db.schema.dropTable('wallet_topup').execute();
}
