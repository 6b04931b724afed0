import type { PreferenceStore } from "./preferenceStore";

/** `localStorage` when the browser offers it; private modes may refuse access altogether. */
function browserStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Preferences in `localStorage`, read into memory once at opening so that reads are synchronous. Without
 * storage (private browsing that refuses it) the values live only as long as the page.
 */
export class WebPreferenceStore implements PreferenceStore {
  private constructor(
    private readonly storage: Storage | null,
    private readonly values: Map<string, string>,
  ) {}

  static open(storage: Storage | null = browserStorage()): WebPreferenceStore {
    const values = new Map<string, string>();
    if (storage) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) values.set(key, value);
      }
    }
    return new WebPreferenceStore(storage, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Written through first: a full storage rejects here instead of pretending the value was kept.
    this.storage?.setItem(key, value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage?.removeItem(key);
    this.values.delete(key);
  }
}
