import type { StoragePort } from '../host/ports';
import type { CachedUser } from '../../contract/types/user';
import { StorageKeys } from './storageKeys';

/** The bearer token and the cached user record. */
export interface SessionStore {
  getToken(): string;
  setToken(token: string): void;
  removeToken(): void;
  /** The cached user record, or an empty record when none is cached. */
  getUser(): Partial<CachedUser>;
  /**
   * Caches a whole record; a record that does not name its user (a nickname-only answer) is
   * partial and leaves the cached one as it is. Says whether the record was kept.
   */
  setUser(user: CachedUser | Record<string, unknown>): boolean;
  /** The record counts as signed in for the screens' gates when it has a phone. */
  hasPhone(): boolean;
}

/** Whether a reply's record is a user's own whole record rather than a part of one. */
export function isWholeUser(user: unknown): user is CachedUser {
  if (!user || typeof user !== 'object' || Array.isArray(user)) return false;
  const { id } = user as { id?: unknown };
  return typeof id === 'string' && id !== '';
}

export function createSessionStore(storage: StoragePort): SessionStore {
  return {
    getToken() {
      const t = storage.get<unknown>(StorageKeys.userToken);
      return typeof t === 'string' ? t : '';
    },
    setToken(token) {
      storage.set(StorageKeys.userToken, token);
    },
    removeToken() {
      storage.remove(StorageKeys.userToken);
    },
    getUser() {
      const u = storage.get<unknown>(StorageKeys.user);
      return u && typeof u === 'object' && !Array.isArray(u) ? (u as Partial<CachedUser>) : {};
    },
    setUser(user) {
      if (!isWholeUser(user)) return false;
      storage.set(StorageKeys.user, user);
      return true;
    },
    hasPhone() {
      return Boolean(this.getUser().phone);
    },
  };
}
