/** Time routines shared by the lists: server times are local "yyyy-MM-dd HH:mm:ss" texts. */
import { pad2, splitSeconds } from './countdown';

export interface RemainingTime {
  leftTime: number;
  day: number;
  hour: number | string;
  min: number | string;
  second: number | string;
}

/** Reads a server time text as local time: "T" becomes a blank and "-" becomes "/". */
export function parseServerTime(text: string): Date {
  return new Date(String(text).replace('T', ' ').replace(/-/g, '/'));
}

/**
 * Fills the countdown fields of `target` for an end time. Past the end only `leftTime` changes,
 * so the last shown figures stay as they were.
 */
export function fillRemainingTime(target: RemainingTime, endTime: string, nowMs: number): RemainingTime {
  const end = Math.floor(parseServerTime(endTime).getTime() / 1000);
  const now = Math.floor(nowMs / 1000);
  const left = end - now;
  target.leftTime = Number.isNaN(left) ? 0 : left;
  if (target.leftTime > 0) {
    const { day, hour, minute, second } = splitSeconds(left);
    target.day = day;
    target.hour = pad2(hour);
    target.min = pad2(minute);
    target.second = pad2(second);
  }
  return target;
}

export function emptyRemainingTime(): RemainingTime {
  return { leftTime: 0, day: 0, hour: '00', min: '00', second: '00' };
}

const two = (n: number) => String(pad2(n));

/** yyyy/MM/dd HH:mm:ss with configurable separators. */
export function formatDateTime(date: Date, dateSep = '/', middle = ' ', timeSep = ':'): string {
  return (
    [date.getFullYear(), two(date.getMonth() + 1), two(date.getDate())].join(dateSep) +
    middle +
    [two(date.getHours()), two(date.getMinutes()), two(date.getSeconds())].join(timeSep)
  );
}

/** yyyy{sep}MM{sep}dd. */
export function formatDateOnly(date: Date, sep: string): string {
  return [date.getFullYear(), two(date.getMonth() + 1), two(date.getDate())].join(sep);
}

/** yyyy-MM-dd HH:mm:ss from seconds since the epoch. */
export function formatDateFromSeconds(seconds: number, dateSep = '-'): string {
  return formatDateTime(new Date(seconds * 1000), dateSep, ' ', ':');
}

/** A time in whole seconds; the caller passes the host clock's `now()`. */
export function getNow10(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}

/**
 * A date from a date, a number of milliseconds (or of seconds when it has 10 digits), or a text
 * with "-" read as "/"; `fallback` (the caller's "now", from the host clock) when the input is empty
 * or not a date.
 */
export function getDate(input: Date | number | string | null | undefined, fallback: Date): Date {
  if (input === undefined || input === null || input === '') return fallback;
  if (input instanceof Date) return input;
  if (typeof input === 'number') return new Date(String(Math.trunc(input)).length === 10 ? input * 1000 : input);
  const d = new Date(input.replace(/-/g, '/'));
  return Number.isNaN(d.getTime()) ? fallback : d;
}

/** The last day of that date's month. */
export function getMonthLastDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Fills a template ({y}-{m}-{d} by default) from a date, a number (10 digits read as seconds),
 * a text of digits, or a date text. Empty input gives empty output.
 */
export function parseTime(time: Date | number | string | null | undefined, template = '{y}-{m}-{d}'): string {
  if (time === undefined || time === null || time === '') return '';
  let date: Date;
  if (time instanceof Date) {
    date = time;
  } else {
    let value: number | string = time;
    if (typeof value === 'string') {
      if (/^[0-9]+$/.test(value)) value = parseInt(value, 10);
      else value = value.replace(/-/g, '/').replace('T', ' ').replace(/\.\d{3}/, '');
    }
    if (typeof value === 'number' && String(value).length === 10) value *= 1000;
    date = new Date(value);
  }
  if (Number.isNaN(date.getTime())) return '';
  const parts: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  };
  return template.replace(/\{([ymdhisa])\}/g, (_, key: string) => {
    const v = parts[key];
    if (key === 'a') return WEEKDAYS[v];
    return v < 10 ? `0${v}` : String(v);
  });
}
