/*
 * Pins down how server time texts, epoch numbers and Date objects turn into countdown figures and
 * formatted text. The countdown cases measure against one fixed `now`, which is passed in, so no
 * case waits for real time. Date arguments are built from local parts because the formatters read
 * local parts back.
 */
import { describe, expect, it } from 'vitest';
import { emptyRemainingTime, fillRemainingTime, formatDateOnly, formatDateTime, formatDateFromSeconds, getDate, getMonthLastDay, parseTime } from './time';

const now = new Date('2026/12/23 10:00:00').getTime();

describe('fillRemainingTime', () => {
  // Figures below ten come back as padded text and larger ones as plain numbers, hence '01' beside
  // 23. 90061 s is 86400 + 3600 + 60 + 1, one of each unit.
  it.each([
    ['2026-12-24 11:01:01', { leftTime: 90061, day: 1, hour: '01', min: '01', second: '01' }],
    ['2026-12-23 10:00:59', { leftTime: 59, day: 0, hour: '00', min: '00', second: 59 }],
    ['2026-12-23T10:10:00', { leftTime: 600, day: 0, hour: '00', min: 10, second: '00' }],
    ['2026-12-25 09:30:10', { leftTime: 171010, day: 1, hour: 23, min: 30, second: 10 }],
  ])('counts down to %s', (end, want) => {
    expect(fillRemainingTime(emptyRemainingTime(), end, now)).toEqual(want);
  });

  it('past the end only leftTime moves; the shown figures stay', () => {
    const t = fillRemainingTime(emptyRemainingTime(), '2026-12-23 10:00:05', now);
    // The same object is filled again two seconds past the end: `leftTime` becomes 5 - 7 = -2
    // while `second` keeps the earlier '05'.
    fillRemainingTime(t, '2026-12-23 10:00:05', now + 7000);
    expect(t).toEqual({ leftTime: -2, day: 0, hour: '00', min: '00', second: '05' });
  });

  it('compares whole seconds', () => {
    // Both sides are floored to seconds before subtracting, so 999 ms into the current second
    // still leaves 1.
    expect(fillRemainingTime(emptyRemainingTime(), '2026-12-23 10:00:01', now + 999).leftTime).toBe(1);
  });
});

describe('formatDate', () => {
  const d = new Date(2026, 0, 5, 7, 8, 9);
  it('writes date and time with the default and given separators', () => {
    expect(formatDateTime(d)).toBe('2026/01/05 07:08:09');
    expect(formatDateTime(d, '-', 'T', '.')).toBe('2026-01-05T07.08.09');
  });
  it('writes the date alone', () => {
    expect(formatDateOnly(d, '.')).toBe('2026.01.05');
  });
  it('reads seconds since the epoch', () => {
    expect(formatDateFromSeconds(Math.floor(d.getTime() / 1000))).toBe('2026-01-05 07:08:09');
  });
});

describe('parseTime', () => {
  const secs = Math.floor(new Date(2026, 11, 20, 9, 5, 3).getTime() / 1000);
  // Ten digits, as number or text, are read as seconds and multiplied by 1000; thirteen are taken
  // as milliseconds.
  it.each<[Date | number | string | null | undefined, string | undefined, string]>([
    [secs, undefined, '2026-12-20'],
    [secs * 1000, '{y}/{m}/{d} {h}:{i}:{s}', '2026/12/20 09:05:03'],
    [String(secs), '{h}:{i}', '09:05'],
    ['2026-12-20T09:05:03.000Z', '{y}{m}{d} {h}{i}{s}', '20261220 090503'],
    ['2026-12-20 09:05:03', '周{a}', '周日'],
    ['', undefined, ''],
    [null, undefined, ''],
  ])('%s with %s', (input, template, want) => {
    expect(parseTime(input, template)).toBe(want);
  });
});

describe('getDate and getMonthLastDay', () => {
  const fallback = new Date(2000, 0, 1);
  it.each<[Date | number | string | undefined, number]>([
    [1766448000, 1766448000000],
    [1766448000123, 1766448000123],
    ['2026-02-03', new Date(2026, 1, 3).getTime()],
    [undefined, fallback.getTime()],
    ['not a date', fallback.getTime()],
  ])('%s', (input, ms) => {
    expect(getDate(input, fallback).getTime()).toBe(ms);
  });
  // Day 0 of the following month is the last day of this one; for December, month 12 rolls over
  // into January.
  it.each([
    [new Date(2028, 1, 10), 29],
    [new Date(2026, 1, 10), 28],
    [new Date(2026, 11, 1), 31],
  ])('last day of %s', (d, n) => expect(getMonthLastDay(d)).toBe(n));
});
