export { auditPage, recordAudit, type Actor, type AuditFilter, type Change } from './log';
