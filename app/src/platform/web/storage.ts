/*
 * Keeps values in localStorage as JSON text; a read that fails, whether in storage or in parsing,
 * gives undefined, the same as a missing key.
 */
import type { KeyValueStorage } from '../types.ts';
import { logFailure } from '../log.ts';

export function createWebStorage(): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      let text: string | null = null;
      try {
        text = localStorage.getItem(key);
      } catch {
        return undefined;
      }
      if (text === null || text === '') return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(key, JSON.stringify(value));
      } catch (err) {
        // A value JSON cannot write, such as a circular one, lands here too, like a full quota.
        logFailure(`storage write ${key}`, err);
      }
    },
    remove(key) {
      try {
        localStorage.removeItem(key);
      } catch {
        /* storage unavailable: nothing to remove */
      }
    },
  };
}
