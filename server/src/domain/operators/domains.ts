// What the console's domain takes from the other domains, in one place.
export { waitAfter } from '../accounts/index';
export { recordAudit, type Actor } from '../audit/index';
export { auditPage } from '../audit/index';
