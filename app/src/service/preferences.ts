import { deviceKeyValueStore, type KeyValueStore } from "../platform/keyValueStore";

/** Every key the app keeps on the device, with its one type. */
export const PREFERENCE_TYPES = {
  is_first_install: "boolean",
  isLogin: "boolean",
  isUid: "string",
  isPhone: "string",
  isApiAuth: "string",
  app_uuid: "string",
  cached_languages: "stringList",
  is_first_creation: "boolean",
  leftCode: "string",
  rightCode: "string",
  translation_type: "string",
  from: "string",
  to: "string",
  fromName: "string",
  toName: "string",
  query: "string",
  text_result: "string",
  from_tts: "string",
  to_tts: "string",
  idStr: "string",
  is_collect: "boolean",
  // The photo tab's own language pair, kept as soon as it is chosen.
  photoLeftCode: "string",
  photoRightCode: "string",
  photoLeftName: "string",
  photoRightName: "string",
  // The interface language chosen on 我的 ("zh" or "en"); absent, the device's language decides.
  interface_language: "string",
} as const;

type Types = typeof PREFERENCE_TYPES;
export type PreferenceKey = keyof Types;
type KeysOf<K extends Types[PreferenceKey]> = {
  [P in PreferenceKey]: Types[P] extends K ? P : never;
}[PreferenceKey];
export type BoolKey = KeysOf<"boolean">;
export type StringKey = KeysOf<"string">;
export type StringListKey = KeysOf<"stringList">;

type Value = boolean | string | string[];

const ALL_KEYS = Object.keys(PREFERENCE_TYPES) as PreferenceKey[];

function matchesType(key: PreferenceKey, value: unknown): value is Value {
  switch (PREFERENCE_TYPES[key]) {
    case "boolean":
      return typeof value === "boolean";
    case "string":
      return typeof value === "string";
    case "stringList":
      return Array.isArray(value) && value.every((v) => typeof v === "string");
  }
}

/**
 * The preference store. Values live in memory once the store is open, so a write is visible to the
 * next read at once, whether or not its persistence has finished; each value is persisted as JSON.
 */
export class PreferenceStore {
  private readonly values = new Map<PreferenceKey, Value>();

  private constructor(private readonly backing: KeyValueStore) {}

  static async load(backing: KeyValueStore): Promise<PreferenceStore> {
    const store = new PreferenceStore(backing);
    const raw = await backing.getMany(ALL_KEYS);
    for (const [key, text] of raw) {
      try {
        const value: unknown = JSON.parse(text);
        if (matchesType(key as PreferenceKey, value)) store.values.set(key as PreferenceKey, value);
      } catch {
        // An unreadable value reads as absent rather than stopping start-up.
      }
    }
    return store;
  }

  getBool(key: BoolKey): boolean | undefined {
    return this.values.get(key) as boolean | undefined;
  }

  getString(key: StringKey): string | undefined {
    return this.values.get(key) as string | undefined;
  }

  getStringList(key: StringListKey): string[] | undefined {
    const list = this.values.get(key) as string[] | undefined;
    return list ? [...list] : undefined;
  }

  setBool(key: BoolKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: StringKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: StringListKey, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: PreferenceKey): Promise<void> {
    this.values.delete(key);
    return this.backing.remove(key);
  }

  /** Removes every key: the device then holds nothing, as before the first start. */
  async clearAll(): Promise<void> {
    await Promise.all(ALL_KEYS.map((key) => this.remove(key)));
  }

  private write(key: PreferenceKey, value: Value): Promise<void> {
    this.values.set(key, value);
    return this.backing.set(key, JSON.stringify(value));
  }
}

let shared: Promise<PreferenceStore> | undefined;
let backingStore: KeyValueStore = deviceKeyValueStore;

/** Opens the one preference store of the app (loaded from the device on first use). */
export function openPreferences(): Promise<PreferenceStore> {
  shared ??= PreferenceStore.load(backingStore);
  return shared;
}

/** Test hook: forget the loaded store and optionally read from another backing store. */
export function resetPreferencesForTests(backing?: KeyValueStore): void {
  shared = undefined;
  if (backing) backingStore = backing;
}
