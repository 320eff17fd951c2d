import type { Kysely } from 'kysely';

// The referral mission's counted members and the rewarded-ad viewings.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('effective_member')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('inviter_id', 'varchar(20)', (c) => c.notNull())
    // A member is counted once, for one inviter, whatever else happens later.
    .addColumn('member_id', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('order_id', 'varchar(20)', (c) => c.notNull())
    // Whole coins credited to the inviter for this member.
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('effective_member_inviter').on('effective_member').columns(['inviter_id', 'create_time']).execute();

  await db.schema
    .createTable('adv_log')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    // The reward decided when the log opened; paid only by a close after the whole ad.
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    // 0 open, 1 paid, 2 watched without a reward.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_time', 'bigint', (c) => c.notNull())
    .addColumn('close_time', 'bigint')
    .execute();
  await db.schema.createIndex('adv_log_user_open').on('adv_log').columns(['user_id', 'open_time']).execute();
  await db.schema.createIndex('adv_log_user_close').on('adv_log').columns(['user_id', 'close_time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('adv_log').execute();
  await db.schema.dropTable('effective_member').execute();
}
