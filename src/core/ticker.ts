import type { TimerId, TimerPort } from '../host/ports';

/**
 * One repeating timer for every countdown on screen: lists with a countdown per row subscribe
 * here instead of starting a timer each, and the timer runs only while someone listens.
 */
export interface Ticker {
  /** Calls `fn` with the current time once a period; returns the unsubscribe. */
  subscribe(fn: (nowMs: number) => void): () => void;
  readonly size: number;
}

export function createTicker(timers: TimerPort, period = 1000): Ticker {
  const subscribers = new Set<(nowMs: number) => void>();
  let id: TimerId | undefined;

  const tick = () => {
    const now = timers.now();
    for (const fn of [...subscribers]) fn(now);
  };

  return {
    subscribe(fn) {
      subscribers.add(fn);
      if (id === undefined) id = timers.setInterval(tick, period);
      return () => {
        subscribers.delete(fn);
        if (subscribers.size === 0 && id !== undefined) {
          timers.clearInterval(id);
          id = undefined;
        }
      };
    },
    get size() {
      return subscribers.size;
    },
  };
}
