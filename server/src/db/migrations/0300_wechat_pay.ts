import type { Kysely } from 'kysely';

// WeChat Pay API v3: the payer's openid, the prepay WeChat made for each merchant order number,
// the notice nonces already seen (so that every server refuses a replay), and the notices that
// were refused for their content, kept for the operators.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('wx_user').addColumn('openid', 'varchar(64)').execute();
  await db.schema
    .createTable('pay_wechat')
    // The merchant order number: a prepay's or a top-up's id.
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pay_wechat_prepay').on('pay_wechat').columns(['prepay_id']).execute();
  await db.schema
    .createTable('pay_notice_nonce')
    .addColumn('nonce', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('pay_notice')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    // Why the notice settled nothing: 'amount', 'merchant', 'unknown'.
    .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('expected_fen', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('pay_refund')
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('refund_fen', 'bigint', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(80)', (c) => c.notNull())
    // 0 to be asked, 1 asked and in progress, 2 refunded, 3 refused or failed at WeChat (for the operators).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('done_time', 'bigint')
    .execute();
  await db.schema.createIndex('pay_refund_status').on('pay_refund').columns(['status', 'create_time']).execute();
  await db.schema.createIndex('pay_notice_trade').on('pay_notice').columns(['out_trade_no']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pay_refund').execute();
  await db.schema.dropTable('pay_notice').execute();
  await db.schema.dropTable('pay_notice_nonce').execute();
  await db.schema.dropTable('pay_wechat').execute();
  await db.schema.alterTable('wx_user').dropColumn('openid').execute();
}
