import type { TimerId, TimerPort } from '../host/ports';

/**
 * One-shot timers that belong to a screen: `later` runs a step after a delay, `clearAll` (on
 * unload) drops every step still waiting, so nothing runs on a screen that is gone.
 */
export function createScreenTimers(port: TimerPort) {
  const pending = new Set<TimerId>();
  return {
    later(fn: () => void, ms: number): void {
      const id = port.setTimeout(() => {
        pending.delete(id);
        fn();
      }, ms);
      pending.add(id);
    },
    clearAll(): void {
      for (const id of pending) port.clearTimeout(id);
      pending.clear();
    },
  };
}
