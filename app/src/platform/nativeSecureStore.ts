import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import type { SecureStore } from "./secureStore";

export type NativeSecureStorage = Pick<SecureStoragePluginPlugin, "keys" | "get" | "set" | "remove">;

/**
 * Values encrypted with a key of the Android Keystore. The plugin rejects reads and removals of a
 * missing key, which here are "nothing stored" and "nothing to do"; its key list tells them apart.
 * A value that is listed but cannot be decrypted (its Keystore key is gone: a restored backup, a reset
 * lock screen) counts as nothing stored and is removed, so the next login stores a fresh one.
 */
export function nativeSecureStore(plugin: NativeSecureStorage): SecureStore {
  const has = async (key: string) => (await plugin.keys()).value.includes(key);
  return {
    async read(key) {
      if (!(await has(key))) return null;
      try {
        return (await plugin.get({ key })).value;
      } catch (error) {
        console.debug(`stored "${key}" cannot be read; cleared`, error);
        await plugin.remove({ key }).catch(() => {});
        return null;
      }
    },
    async write(key, value) {
      await plugin.set({ key, value });
    },
    async delete(key) {
      if (await has(key)) await plugin.remove({ key });
    },
  };
}
