import type { SharePath } from '../core/page';
import type { SessionStore } from '../core/session';
import { buildUrl } from '../core/utils';

/** What a screen answers the share menu: an empty title and a path carrying the user's share code. */
export function sharePath(session: SessionStore, route: string, extra: Record<string, unknown> = {}): SharePath {
  return { title: '', path: buildUrl(route, { shareId: session.getUser().shareCode ?? '', ...extra }) };
}
