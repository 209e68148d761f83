import type { PreferenceStore } from "./preferences";

/**
 * Stores a successful sign-in in its fixed order. The writes are not awaited (the store shows them to
 * the next read at once). Returns false when the answer carried no usable token; the keys written
 * before it then keep their new values and the old token stays.
 */
export function storeSignIn(preferences: PreferenceStore, data: unknown): boolean {
  const result = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
  void preferences.setBool("is_first_install", true);
  void preferences.setBool("isLogin", true);
  void preferences.setString(
    "isUid",
    result.uid === undefined || result.uid === null ? "" : String(result.uid),
  );
  void preferences.setString("isPhone", typeof result.phone === "string" ? result.phone : "");
  if (typeof result.apiAuth !== "string") return false;
  void preferences.setString("isApiAuth", result.apiAuth);
  return true;
}
