/*
 * Answers reads from a map in memory and sends changes to the plugin, with the map following once
 * the plugin succeeds.
 */
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { PreferenceStore } from "./preferenceStore";

export type NativePreferences = Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">;

/** Android's shared preferences through @capacitor/preferences, read into memory once at opening. */
export class NativePreferenceStore implements PreferenceStore {
  /**
   * Private, so an instance comes only from `open`, its map already filled.
   */
  private constructor(
    private readonly plugin: NativePreferences,
    private readonly values: Map<string, string>,
  ) {}

  static async open(plugin: NativePreferences): Promise<NativePreferenceStore> {
    const { keys } = await plugin.keys();
    // The reads run together; one rejected `get` makes `open` reject.
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await plugin.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new NativePreferenceStore(plugin, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Plugin first: if it rejects, the map keeps the old value, which `getString` also returns
    // while the write is pending.
    await this.plugin.set({ key, value });
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
    this.values.delete(key);
  }
}
