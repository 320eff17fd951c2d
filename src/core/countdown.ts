/** The figures the countdown control shows, from a number of seconds left. */
export interface CountdownParts {
  day: number;
  hour: string;
  minute: string;
  second: string;
}

/** The days, hours of the day, minutes and seconds of a span of seconds. */
export interface SplitSeconds {
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const DAY_SECONDS = 86400;

/** A figure of a countdown: "05" below ten, the number itself from ten on, as the screens keep it. */
export const pad2 = (n: number): string | number => (n < 10 ? `0${n}` : n);

/** Splits whole seconds; nothing below zero. */
export function splitSeconds(seconds: number): SplitSeconds {
  const s = Math.max(0, Math.floor(seconds));
  return { day: Math.floor(s / DAY_SECONDS), hour: Math.floor(s / 3600) % 24, minute: Math.floor(s / 60) % 60, second: s % 60 };
}

/**
 * Splits the seconds left into the control's figures. Without the day field the hours run past
 * 24, so nothing is lost when days are hidden. Nothing below zero is shown.
 */
export function countdownParts(secondsLeft: number, showDay: boolean): CountdownParts {
  const { day, hour, minute, second } = splitSeconds(secondsLeft);
  const two = (n: number) => String(pad2(n));
  return { day: showDay ? day : 0, hour: two(showDay ? hour : day * 24 + hour), minute: two(minute), second: two(second) };
}

/** Seconds from the control's start values. */
export function startSeconds(day: number, hour: number, minute: number, second: number): number {
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Math.max(0, Number(v)) : 0);
  return n(day) * DAY_SECONDS + n(hour) * 3600 + n(minute) * 60 + n(second);
}
