import * as Crypto from "expo-crypto";

/** A random version-4 UUID from the platform, or undefined where it has none. */
export function platformUUID(): string | undefined {
  return Crypto.randomUUID();
}

export function randomBytes(count: number): Uint8Array {
  return Crypto.getRandomBytes(count);
}
