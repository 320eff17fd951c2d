/*
 * Implements the hash port on crypto.subtle, with each method resolving to a new Uint8Array.
 */
import type { HashPort } from '../ports';

/** Web Crypto's SHA-256 and HMAC-SHA-256. */
export function createBrowserHash(): HashPort {
  // The copy always sits in a plain ArrayBuffer, as Web Crypto's types demand.
  const bytes = (d: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(d);
  return {
    async sha256(data) {
      return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes(data)));
    },
    async hmacSha256(key, data) {
      const k = await crypto.subtle.importKey('raw', bytes(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      return new Uint8Array(await crypto.subtle.sign('HMAC', k, bytes(data)));
    },
  };
}
