import type { KeyValueStore } from "./keyValueStore.shared";

/**
 * The browser's local storage, read directly: the same keys and values the storage library keeps
 * there on web, without its code in the first download.
 */
export const deviceKeyValueStore: KeyValueStore = {
  async getMany(keys) {
    const found = new Map<string, string>();
    for (const key of keys) {
      const value = window.localStorage.getItem(key);
      if (value !== null) found.set(key, value);
    }
    return found;
  },
  async set(key, value) {
    window.localStorage.setItem(key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(key);
  },
};
