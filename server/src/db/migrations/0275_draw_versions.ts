import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

// Commitments carry the rule they were made under. Rows from before keep version 1 (the digest of
// the seed alone) and go on verifying by it; new rounds commit to their size and number of
// winners, new spins to the entries they will weigh. Spin proofs get an unguessable id under
// which their owner may share them; the ones already kept get one too.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('draw_round').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('draw_round').addColumn('size', 'integer').execute();
  await db.schema.alterTable('game_commit').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('game_commit').addColumn('labels', 'text').execute();
  await db.schema.alterTable('game_commit').addColumn('weights', 'text').execute();
  await db.schema.alterTable('game_proof').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('game_proof').addColumn('share_id', 'text').execute();
  await db.schema.alterTable('game_proof').addColumn('commit_time', 'bigint').execute();
  const t = db as Kysely<{ game_proof: { id: string; share_id: string | null } }>;
  for (const { id } of await t.selectFrom('game_proof').select('id').execute()) {
    await t.updateTable('game_proof').set({ share_id: randomBytes(16).toString('hex') }).where('id', '=', id).execute();
  }
  await db.schema.createIndex('game_proof_share').unique().on('game_proof').column('share_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('game_proof_share').execute();
  for (const [table, columns] of [
    ['game_proof', ['commit_time', 'share_id', 'version']],
    ['game_commit', ['weights', 'labels', 'version']],
    ['draw_round', ['size', 'version']],
  ] as const) {
    for (const c of columns) await db.schema.alterTable(table).dropColumn(c).execute();
  }
}
