import type { Kysely } from 'kysely';

// Payment settlement: what each order took from which account, the sandbox prepay orders, the
// ledger of every movement of balance, coins and WeChat money, and the draw-result bookkeeping.

type ColumnSpec = [table: string, name: string, type: 'integer' | 'bigint' | 'varchar(16)', notNullDefault?: number | string];

const columns: ColumnSpec[] = [
  // The parts an order was paid with, in fen (coins count one coin as 100 fen).
  ['order_info', 'pay_lantu_fen', 'bigint', 0],
  ['order_info', 'pay_balance_fen', 'bigint', 0],
  ['order_info', 'pay_wechat_fen', 'bigint', 0],
  // Coins taken for completing the group at once; a fee, kept whatever the draw says.
  ['order_info', 'pay_extra_fen', 'bigint', 0],
  // Coins credited to a losing order.
  ['order_info', 'reward_lantu', 'bigint', 0],
  // null while there is nothing to report; 0 once a result is waiting to be seen; 1 seen.
  ['order_info', 'result_seen', 'integer'],
  // '' open; 'cancel', 'expire' or 'full' once closed unpaid.
  ['order_info', 'close_reason', 'varchar(16)', ''],
  // Which group of its campaign a paid join belongs to (the campaign's completed count then).
  ['order_info', 'group_round', 'integer', 0],
  ['order_info', 'refund_time', 'bigint'],
  // Hundredths of a coin beyond the whole coins: coin parts are paid to the fen.
  ['wx_user', 'lantu_coin_rem', 'integer', 0],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, name, type, fallback] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
  await db.schema.createIndex('order_info_round').on('order_info').columns(['info_id', 'group_round', 'status']).execute();
  await db.schema.createIndex('order_info_unseen').on('order_info').columns(['user_id', 'result_seen']).execute();

  await db.schema
    .createTable('pay_prepay')
    .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('order_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('wechat_fen', 'bigint', (c) => c.notNull())
    // Coins and balance already taken and held while WeChat Pay is open.
    .addColumn('lantu_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('extra_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_way', 'integer', (c) => c.notNull())
    .addColumn('time_stamp', 'varchar(16)', (c) => c.notNull())
    .addColumn('nonce_str', 'varchar(40)', (c) => c.notNull())
    // 0 waiting, 1 paid, 2 closed (held parts returned), 3 refunded after payment.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('paid_time', 'bigint')
    .execute();
  await db.schema.createIndex('pay_prepay_order').on('pay_prepay').columns(['order_id', 'status']).execute();

  await db.schema
    .createTable('wallet_log')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    // 'balance', 'lantu' or 'wechat' (money that came in or went back through WeChat Pay).
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    // Seen from the user: negative when taken, positive when given back or awarded.
    .addColumn('change_fen', 'bigint', (c) => c.notNull())
    // 'pay', 'extra', 'hold', 'release', 'refund', 'reward', 'topup'.
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_id', 'varchar(20)')
    .addColumn('remark', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wallet_log_user').on('wallet_log').columns(['user_id', 'account', 'create_time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wallet_log').execute();
  await db.schema.dropTable('pay_prepay').execute();
  await db.schema.dropIndex('order_info_unseen').execute();
  await db.schema.dropIndex('order_info_round').execute();
  for (const [table, name] of [...columns].reverse()) {
    await db.schema.alterTable(table).dropColumn(name).execute();
  }
}
