import type { Reply } from './backend';

/**
 * What to tell the user about a refused reply: the server's `msg`, or `fallback` when the reply
 * says nothing readable (a bare status, a body that is not the envelope).
 */
export function replyMessage(reply: Pick<Reply<unknown>, 'data'> | null | undefined, fallback: string): string {
  const body: unknown = reply?.data;
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : fallback;
}
