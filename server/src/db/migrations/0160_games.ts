import type { Kysely } from 'kysely';

// The wheel's entries and weights, the red-packet bomb's packets, its pool and its detonations.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('turntable_prize')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    // 1 cash coupon, 2 coins, 3 goods, anything else a named entry.
    .addColumn('prize_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    // The coupon's or the goods' value in fen, or the coins in hundredths.
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_spu_id', 'varchar(20)')
    .addColumn('color', 'varchar(16)', (c) => c.notNull())
    // Relative chance of being drawn; 0 shows the entry but never draws it.
    .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 for the entry a losing spin lands on; listed after every other.
    .addColumn('no_win', 'integer', (c) => c.notNull().defaultTo(0))
    // A coupon prize: its floor and how long it stays valid.
    .addColumn('floor_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('red_bomb_prize')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    // 1 cash coupon, 2 coins, 0 nothing.
    .addColumn('prize_type', 'integer', (c) => c.notNull())
    // The coupon's value in fen or the coins in hundredths; it comes out of the pool either way.
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('floor_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();

  // One row: what the pool holds, in hundredths of a coin.
  await db.schema
    .createTable('red_bomb_pool')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('sum_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('update_time', 'bigint')
    .execute();

  await db.schema
    .createTable('red_bomb_log')
    .addColumn('id', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('prize_type', 'integer', (c) => c.notNull())
    // What left the pool.
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_id', 'varchar(20)')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('red_bomb_log_user').on('red_bomb_log').columns(['user_id', 'create_time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['red_bomb_log', 'red_bomb_pool', 'red_bomb_prize', 'turntable_prize']) await db.schema.dropTable(t).execute();
}
