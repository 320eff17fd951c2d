/*
 * Gives tests a `TimerPort` whose clock and timer map are shared with the controls returned beside
 * it, and runs callbacks synchronously inside `advance`.
 */
import type { TimerId, TimerPort } from '../ports';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A clock that only moves when a test says so. */
export function createFakeTimers(start = new Date('2026-12-23T10:00:00').getTime()) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const port: TimerPort = {
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { id, at: now + Math.max(0, ms), fn, every: null });
      return id as TimerId;
    },
    clearTimeout(id) {
      if (id !== undefined) timers.delete(id);
    },
    setInterval(fn, ms) {
      const id = nextId++;
      // Without the floor of 1, a period of 0 would be falsy in `advance` and the interval would
      // run once.
      timers.set(id, { id, at: now + Math.max(1, ms), fn, every: Math.max(1, ms) });
      return id as TimerId;
    },
    clearInterval(id) {
      if (id !== undefined) timers.delete(id);
    },
    now: () => now,
  };

  /** Moves the clock forward, running every timer that falls due, in order. */
  function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      let due: Timer | undefined;
      // Searches afresh on each pass, so timers a callback adds or clears count within the same
      // advance.
      for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t;
      if (!due) break;
      now = due.at;
      // Rescheduling comes before the callback, which may clear its own interval.
      if (due.every) due.at += due.every;
      else timers.delete(due.id);
      due.fn();
    }
    now = end;
  }

  return {
    port,
    advance,
    setNow(ms: number) {
      now = ms;
    },
    pending: () => timers.size,
  };
}
