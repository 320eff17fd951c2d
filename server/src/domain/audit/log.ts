/*
 * Writes console changes to the `audit_log` table and reads them back as filtered pages, newest
 * first. `recordAudit` inserts one row through the caller's transaction, with the states before
 * and after as JSON text. `auditPage` returns that text as stored, without parsing it.
 */
import type { Kysely } from 'kysely';
import type { AuditEntry } from '../../../../contract/types/admin';
import type { PagedList } from '../../../../contract/types/api';
import type { MallContext } from '../../context';
import type { AuditLogTable } from '../../db/schema';
import { newId } from '../../lib/ids';
import { pagedList, type PageRequest } from '../../lib/paging';

/** Who made a change: the operator of the session. */
export interface Actor {
  id: string;
  /**
   * Copied into the log row, so a page can show it without looking the operator up.
   */
  account: string;
}

export interface Change {
  action: string;
  entity: string;
  entityId: string;
  before?: unknown;
  after?: unknown;
}

/** Any connection or transaction that sees the log; the change and its record share one. */
type AuditDb = Kysely<{ audit_log: AuditLogTable }>;

/**
 * Null and undefined become SQL NULL, while 0, false and '' are kept as JSON text.
 */
const json = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v));

/** Records a console change; call it inside the transaction that makes the change, so neither lands alone. */
export async function recordAudit(trx: unknown, actor: Actor, change: Change, now: number): Promise<void> {
  // The parameter is `unknown`, so the compiler does not check this cast: the caller must pass a
  // Kysely handle whose database has `audit_log`.
  await (trx as AuditDb)
    .insertInto('audit_log')
    .values({
      id: newId(),
      operator_id: actor.id,
      operator_account: actor.account,
      action: change.action,
      entity: change.entity,
      entity_id: change.entityId,
      before_json: json(change.before),
      after_json: json(change.after),
      create_time: now,
    })
    .execute();
}

export interface AuditFilter {
  operatorId?: string;
  entity?: string;
  action?: string;
  from?: number;
  to?: number;
}

export async function auditPage(ctx: MallContext, filter: AuditFilter, page: PageRequest): Promise<PagedList<AuditEntry>> {
  // Kysely builders are immutable, so each filter must be assigned back to `q`; the count and the
  // page then share the same conditions.
  let q = ctx.db.selectFrom('audit_log');
  if (filter.operatorId) q = q.where('operator_id', '=', filter.operatorId);
  if (filter.entity) q = q.where('entity', '=', filter.entity);
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.from !== undefined) q = q.where('create_time', '>=', filter.from);
  // `from` is inclusive and `to` exclusive, so adjoining ranges never show an entry twice.
  if (filter.to !== undefined) q = q.where('create_time', '<', filter.to);
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties between entries of the same millisecond; without it their order could
  // change from page to page.
  const rows = await q
    .selectAll()
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  return pagedList(
     rows.map((r) => ({
      id: r.id,
      operatorId: r.operator_id,
      operatorAccount: r.operator_account,
      action: r.action,
      entity: r.entity,
      entityId: r.entity_id,
      before: r.before_json,
      after: r.after_json,
      createTime: Number(r.create_time),
    })),
    Number(n),
    page,
  );
}
