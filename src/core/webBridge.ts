import type { WebBridgePort } from '../host/ports';
import { parseUrl } from './router';

/**
 * Listens for an embedded page asking to replace the app's current screen. Only the site root's
 * own origin is heard, and only routes of the registry are passed on: a page from elsewhere, or a
 * made-up route, changes nothing.
 */
export function listenForScreenRequests(
  bridge: WebBridgePort,
  siteRoot: string,
  known: (route: string) => boolean,
  onRoute: (url: string) => void,
): () => void {
  let origin: string;
  try {
    origin = new URL(siteRoot).origin;
  } catch {
    return () => undefined;
  }
  return bridge.listen((msg) => {
    if (msg.origin !== origin) return;
    const url = readUrl(msg.data);
    if (!url) return;
    const { path } = parseUrl(url);
    if (!path.startsWith('/') || !known(path.slice(1))) return;
    onRoute(url);
  });
}

function readUrl(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data && typeof data === 'object') {
    const d = data as { url?: unknown; data?: unknown };
    if (typeof d.url === 'string') return d.url;
    // The WeChat bridge wraps messages as { data: [ ... ] }; the last one is the latest.
    if (Array.isArray(d.data)) return readUrl(d.data[d.data.length - 1]);
  }
  return null;
}
