// What other domains may use of audit: recording a change in the caller's transaction, and reading the log.
export { auditPage, recordAudit, type Actor, type AuditFilter, type Change } from './log';
