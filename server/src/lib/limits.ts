import { StartError } from './startErrors';

/**
 * The request ceilings per address (or, where named, per signed-in account), each a setting of the
 * environment. What a phone may do (wrong passwords, SMS sends) is decided by the accounts in the
 * database and is not counted here.
 */
export interface LimitFigures {
  /** Sign-in attempts a minute. */
  signInPerMinute: number;
  /** SMS code requests a minute. */
  smsPerMinute: number;
  /** Registrations a minute. */
  registerPerMinute: number;
  /** Password resets a minute. */
  passwordResetPerMinute: number;
  /** Picture uploads in ten minutes from an address. */
  uploadsPer10Minutes: number;
  /** Picture uploads in ten minutes by one signed-in account. */
  signedInUploadsPer10Minutes: number;
  /** Ad logs opened or closed a minute by one signed-in account. */
  adsPerMinute: number;
}

export const DEFAULT_LIMITS: LimitFigures = {
  signInPerMinute: 30,
  smsPerMinute: 5,
  registerPerMinute: 20,
  passwordResetPerMinute: 20,
  uploadsPer10Minutes: 20,
  signedInUploadsPer10Minutes: 120,
  adsPerMinute: 20,
};

/** The environment variable of each figure. */
export const LIMIT_SETTINGS: Record<keyof LimitFigures, string> = {
  signInPerMinute: 'LIMIT_SIGN_IN_PER_MIN',
  smsPerMinute: 'LIMIT_SMS_PER_MIN',
  registerPerMinute: 'LIMIT_REGISTER_PER_MIN',
  passwordResetPerMinute: 'LIMIT_PASSWORD_RESET_PER_MIN',
  uploadsPer10Minutes: 'LIMIT_UPLOADS_PER_10_MIN',
  signedInUploadsPer10Minutes: 'LIMIT_SIGNED_IN_UPLOADS_PER_10_MIN',
  adsPerMinute: 'LIMIT_ADS_PER_MIN',
};

/** The figures the environment sets; an empty one keeps its default, anything but a whole number from 1 stops the start. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<LimitFigures> {
  const out: Partial<LimitFigures> = {};
  for (const [figure, name] of Object.entries(LIMIT_SETTINGS) as [keyof LimitFigures, string][]) {
    const text = env[name]?.trim();
    if (!text) continue;
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new StartError(`${name} must be a whole number from 1, not "${text}"`);
    out[figure] = Number(text);
  }
  return out;
}

/** A Redis URL fit for a log line: the password left out. */
export function safeRedisUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(REDIS_URL is not a valid URL)';
  }
}
