/*
 * Adds one table for seeds still to be used and one for finished draws; both carry the user, game,
 * spin number, seed and digest, with no foreign key between them.
 */
import type { Kysely } from 'kysely';

// Each user's next game seed (committed: its digest is shown before the spin that uses it) and the
// proofs of spins and detonations already drawn.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Seed and digest are both required, so a commitment cannot be stored with its digest left for
  // later.
  await db.schema
    .createTable('game_commit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('spin_no', 'integer', (c) => c.notNull())
    .addColumn('seed_hex', 'text', (c) => c.notNull())
    .addColumn('digest_hex', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // Unlike `draw_round`, whose result columns stay null until the draw, labels, weights and
  // outcome are required here, so a row can be inserted only once the result is known.
  await db.schema
    .createTable('game_proof')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('spin_no', 'integer', (c) => c.notNull())
    .addColumn('seed_hex', 'text', (c) => c.notNull())
    .addColumn('digest_hex', 'text', (c) => c.notNull())
    .addColumn('labels', 'text', (c) => c.notNull())
    .addColumn('weights', 'text', (c) => c.notNull())
    .addColumn('outcome', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * Drops the tables in reverse order of creation, and their rows go too: running `up` again starts
 * with both empty.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('game_proof').execute();
  await db.schema.dropTable('game_commit').execute();
}
