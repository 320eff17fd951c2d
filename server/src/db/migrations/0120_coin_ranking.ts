import type { Kysely } from 'kysely';

// The coin ranking sums every user's coin credits on each page; this index lets that read the coin
// rows of the ledger alone, grouped by user, without the balance and WeChat rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('wallet_log_coin_gains').on('wallet_log').columns(['account', 'user_id', 'change_fen']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('wallet_log_coin_gains').execute();
}
