import { createHash, randomBytes } from 'node:crypto';

export const newToken = (): string => randomBytes(32).toString('base64url');

/** Only this digest is stored, so a copy of the database hands out no live sessions. */
export const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex');
