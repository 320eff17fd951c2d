import type { Kysely } from 'kysely';

// The prize wheel's record of each win; a goods prize waits here until it is claimed or given up.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('turntable_draw')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    // 1 cash coupon, 2 coins, 3 goods.
    .addColumn('prize_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    // The coupon's or the goods' value, or the number of coins times 100.
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_spu_id', 'varchar(20)')
    // 0 awaiting delivery, 1 claimed, 2 given up.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // The prize order that claimed it.
    .addColumn('order_id', 'varchar(20)')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint')
    .execute();
  await db.schema.createIndex('turntable_draw_user').on('turntable_draw').columns(['user_id', 'create_time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('turntable_draw').execute();
}
