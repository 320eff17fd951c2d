import { isOk, type Reply } from './backend';

/** What a reply that is no envelope at all (a proxy's error page, a body cut off on the way) tells the user. */
export const BUSY = '系统繁忙，请稍后再试';

/**
 * What to tell the user about a refused reply: the server's `msg`, or `fallback` when the reply
 * says nothing readable (a bare status, a body that is not the envelope).
 */
export function replyMessage(reply: Pick<Reply<unknown>, 'data'> | null | undefined, fallback: string): string {
  const body: unknown = reply?.data;
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : fallback;
}

/**
 * What to tell the user about a reply the screen could not use: the server's `msg` when it refused,
 * `fallback` when it claimed success but carried nothing usable (its `msg` would say "操作成功").
 */
export function refusalMessage(reply: Pick<Reply<unknown>, 'data'> | null | undefined, fallback: string): string {
  return isOk(reply?.data) ? fallback : replyMessage(reply, fallback);
}
