// Key-value storage over localStorage; values are JSON so that their type survives.
import type { Storage, StoredValue } from '../types';

export type TextStore = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createWebStorage(store: TextStore = window.localStorage): Storage {
  return {
    get<T extends StoredValue = StoredValue>(key: string): T | '' {
      const text = store.getItem(key);
      if (text === null) return '';
      try {
        return (JSON.parse(text) as T | null) ?? '';
      } catch {
        // Written by someone else as bare text.
        return text as T;
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
