/** The figures the countdown control shows, from a number of seconds left. */
export interface CountdownParts {
  day: number;
  hour: string;
  minute: string;
  second: string;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Splits the seconds left into the control's figures. Without the day field the hours run past
 * 24, so nothing is lost when days are hidden. Nothing below zero is shown.
 */
export function countdownParts(secondsLeft: number, showDay: boolean): CountdownParts {
  const s = Math.max(0, Math.floor(secondsLeft));
  const day = showDay ? Math.floor(s / 86400) : 0;
  const hours = showDay ? Math.floor(s / 3600) % 24 : Math.floor(s / 3600);
  return { day, hour: two(hours), minute: two(Math.floor(s / 60) % 60), second: two(s % 60) };
}

/** Seconds from the control's start values. */
export function startSeconds(day: number, hour: number, minute: number, second: number): number {
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Math.max(0, Number(v)) : 0);
  return n(day) * 86400 + n(hour) * 3600 + n(minute) * 60 + n(second);
}
