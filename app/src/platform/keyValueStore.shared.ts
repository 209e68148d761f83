/** Raw persistent key–value storage of the device (browser local storage on web). */
export interface KeyValueStore {
  getMany(keys: readonly string[]): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One value at a time, as the phone's keystore-backed storage works. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The sign-in token and the device identifier: whoever holds them is the device to the service. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(["isApiAuth", "app_uuid"]);

/**
 * Plain storage for the preferences, the secret store for the secret keys. A secret found in plain
 * storage (kept there by an earlier version of the app) is moved over once, when first read.
 */
export function withSecrets(plain: KeyValueStore, secrets: SecretStore): KeyValueStore {
  return {
    async getMany(keys) {
      const found = await plain.getMany(keys.filter((k) => !SECRET_KEYS.has(k)));
      for (const key of keys.filter((k) => SECRET_KEYS.has(k))) {
        let value = await secrets.get(key);
        if (value === null) {
          const old = (await plain.getMany([key])).get(key);
          if (old !== undefined) {
            await secrets.set(key, old);
            await plain.remove(key);
            value = old;
          }
        }
        if (value !== null) found.set(key, value);
      }
      return found;
    },
    set: (key, value) => (SECRET_KEYS.has(key) ? secrets.set(key, value) : plain.set(key, value)),
    async remove(key) {
      // Both, so that clearing the data leaves no copy an earlier version kept in plain storage.
      await plain.remove(key);
      if (SECRET_KEYS.has(key)) await secrets.remove(key);
    },
  };
}
