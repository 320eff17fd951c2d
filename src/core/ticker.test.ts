/*
 * Drives the shared ticker with a fake clock, so seconds pass only when a test advances them, and
 * checks how a count of seconds splits into padded countdown figures.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTimers } from '../host/fake/timers';
import { createTicker } from './ticker';
import { countdownParts, startSeconds } from './countdown';

describe('shared ticker', () => {
  it('runs one timer for all subscribers and stops when the last leaves', () => {
    const clock = createFakeTimers();
    const ticker = createTicker(clock.port);
    const seen: string[] = [];
    const a = ticker.subscribe(() => seen.push('a'));
    const b = ticker.subscribe(() => seen.push('b'));
    // Both subscribers share one interval: the first `subscribe` starts it and the second finds
    // its id already set.
    expect(clock.pending()).toBe(1);
    clock.advance(2000);
    a();
    clock.advance(1000);
    b();
    expect(seen).toEqual(['a', 'b', 'a', 'b', 'b']);
    expect(clock.pending()).toBe(0);
  });
});

describe('countdown control figures', () => {
  // With days hidden, the whole day moves into the hours, 24 + 2 = 26; a negative count shows
  // zeros.
  it.each<[number, boolean, ReturnType<typeof countdownParts>]>([
    [startSeconds(1, 2, 3, 4), true, { day: 1, hour: '02', minute: '03', second: '04' }],
    [startSeconds(1, 2, 3, 4), false, { day: 0, hour: '26', minute: '03', second: '04' }],
    [59, false, { day: 0, hour: '00', minute: '00', second: '59' }],
    [-5, true, { day: 0, hour: '00', minute: '00', second: '00' }],
  ])('%d s, days %s', (secs, showDay, want) => expect(countdownParts(secs, showDay)).toEqual(want));
});
