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
  setUser(user: CachedUser | Record<string, unknown>): void;
  /** The record counts as signed in for the screens' gates when it has a phone. */
  hasPhone(): boolean;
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
      storage.set(StorageKeys.user, user);
    },
    hasPhone() {
      return Boolean(this.getUser().phone);
    },
  };
}
