/** Store for credentials ("pwd"): encrypted at rest, never readable as plain text on disk. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
