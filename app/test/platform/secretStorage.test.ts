/*
 * Checks the store that withSecrets builds from a plain store and a secret one, both kept in
 * memory here. Reads, writes and removals go through the combined store, and the tests then look
 * into the two maps to see where each value lies.
 */
import { type KeyValueStore, type SecretStore, withSecrets } from "../../src/platform/keyValueStore.shared";

function plainStore(initial: Record<string, string>): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async getMany(keys) {
      // Keys without a value are left out of the result instead of being mapped to undefined.
      return new Map(keys.filter((k) => data.has(k)).map((k) => [k, data.get(k)!]));
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

function secretStore(): SecretStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

describe("preferences with secrets", () => {
  it("moves a token and device id kept in plain storage into the secret store once", async () => {
    // Values are JSON texts, hence the inner quotes. leftCode is no secret and has to stay where
    // it is.
    const plain = plainStore({ isApiAuth: '"tok"', app_uuid: '"id"', leftCode: '"zh"' });
    const secrets = secretStore();
    const store = withSecrets(plain, secrets);

    const read = await store.getMany(["isApiAuth", "app_uuid", "leftCode"]);
    expect(Object.fromEntries(read)).toEqual({ isApiAuth: '"tok"', app_uuid: '"id"', leftCode: '"zh"' });
    // Reading alone did the move: the plain copies are gone.
    expect([...plain.data.keys()]).toEqual(["leftCode"]);
    expect(Object.fromEntries(secrets.data)).toEqual({ isApiAuth: '"tok"', app_uuid: '"id"' });

    // Read again: from the secret store, the same values.
    expect((await store.getMany(["isApiAuth"])).get("isApiAuth")).toBe('"tok"');
  });

  it("writes secrets to the secret store only, and removes every copy", async () => {
    const plain = plainStore({});
    const secrets = secretStore();
    const store = withSecrets(plain, secrets);
    await store.set("isApiAuth", '"new"');
    await store.set("query", '"hello"');
    expect(plain.data.has("isApiAuth")).toBe(false);
    expect(secrets.data.get("isApiAuth")).toBe('"new"');
    expect(plain.data.get("query")).toBe('"hello"');

    // Plants an old plain copy beside the secret one. If remove() left it, a later read could
    // bring the token back.
    plain.data.set("isApiAuth", '"stale"');
    await store.remove("isApiAuth");
    expect(plain.data.has("isApiAuth")).toBe(false);
    expect(secrets.data.has("isApiAuth")).toBe(false);
  });
});
