// The Android keystore behind expo-secure-store is phone hardware; this keeps its values in memory.
const values = new Map<string, string>();

export const secureStoreFake = {
  getItemAsync: async (key: string) => values.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void values.set(key, value),
  deleteItemAsync: async (key: string) => void values.delete(key),
  clear: () => values.clear(),
};
