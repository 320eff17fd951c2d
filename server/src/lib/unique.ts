/**
 * A write refused by a unique index: two requests raced for the same phone number or the same
 * one-per-user row. SQLite (better-sqlite3) and PostgreSQL (pg) say it in their own codes.
 */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
