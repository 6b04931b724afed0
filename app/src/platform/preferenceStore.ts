/**
 * Key-value store of texts that survives restarts. Reads are synchronous: the adapter loads
 * every key when it is opened, so screens can read a preference during a build.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
