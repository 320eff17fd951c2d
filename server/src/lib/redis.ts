import { Redis } from 'ioredis';
import { safeRedisUrl } from './limits';
import { StartError } from './startErrors';

/** How long the start waits for Redis before it says so and stops. */
const CONNECT_MS = 5000;

/**
 * The Redis that keeps the request counters of every server, connected before the server takes a
 * request. `onTrouble` hears when it stops answering and when it is back, once each, never per
 * request; the URL (and its password) never reaches it.
 */
export async function openRedis(url: string, onTrouble: (message: string) => void): Promise<Redis> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new StartError('REDIS_URL is not a URL: set it as redis://[:password@]host:6379[/db]');
  }
  if (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:') throw new StartError(`REDIS_URL must start with redis:// or rediss://, not ${parsed.protocol}//`);
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: CONNECT_MS,
    // A counter that cannot be reached is skipped at once (the limits then let the request through)
    // rather than queued while every request waits.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    // A Redis that went silent without closing the connection must not hold requests either.
    commandTimeout: 1000,
  });
  // Until it first answers, a failure is the start's to tell, with its first cause.
  let started = false;
  let down = false;
  let firstError: Error | undefined;
  redis.on('error', (e: Error) => {
    firstError ??= e;
    if (!started || down) return;
    down = true;
    onTrouble(`Redis at ${safeRedisUrl(url)} does not answer (${e.message}): request limits are not counted until it is back`);
  });
  redis.on('ready', () => {
    if (!started || !down) return;
    down = false;
    onTrouble(`Redis at ${safeRedisUrl(url)} answers again: request limits are counted`);
  });
  try {
    await redis.connect();
    await redis.ping();
  } catch (e) {
    redis.disconnect();
    throw new StartError(`cannot reach Redis at ${safeRedisUrl(url)} (${(firstError ?? (e as Error)).message}): start it, or correct REDIS_URL`);
  }
  started = true;
  return redis;
}
