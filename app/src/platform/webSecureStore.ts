import type { SecureStore } from "./secureStore";

/** One encrypted value: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where the key and the sealed values are kept; IndexedDB in the browser, memory in tests. */
export interface SecureStoreBackend {
  /** Stores `key` unless a key is already stored, and answers the stored one, so two tabs agree on one key. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  loadKey(): Promise<CryptoKey | null>;
  getValue(name: string): Promise<SealedValue | null>;
  putValue(name: string, value: SealedValue): Promise<void>;
  deleteValue(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Credentials encrypted with AES-GCM under a WebCrypto key that cannot be exported: script on the page can
 * use it but nobody can read it out of the browser profile. Each value has its own random nonce, and the
 * value's name is bound in as associated data, so a ciphertext copied under another name does not decrypt.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: SecureStoreBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const sealed = await this.backend.getValue(name);
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(name) },
        await this.cryptoKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or damaged: as good as absent.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    await this.backend.putValue(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.backend.deleteValue(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.backend.loadKey();
    if (stored) return stored;
    const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    return this.backend.keepKey(fresh);
  }
}

/** Keeps key and values in memory: for tests, and for browsers without IndexedDB (nothing survives the page). */
export function memorySecureBackend(): SecureStoreBackend {
  let key: CryptoKey | null = null;
  const values = new Map<string, SealedValue>();
  return {
    async keepKey(fresh) {
      key ??= fresh;
      return key;
    },
    async loadKey() {
      return key;
    },
    async getValue(name) {
      return values.get(name) ?? null;
    },
    async putValue(name, value) {
      values.set(name, value);
    },
    async deleteValue(name) {
      values.delete(name);
    },
  };
}

const dbName = "quorvel-secure";
const keyStore = "keys";
const valueStore = "values";
const keyName = "aes-gcm";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(dbName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(keyStore);
    open.result.createObjectStore(valueStore);
  };
  return request(open);
}

/** The browser backend: the CryptoKey object itself and the sealed values in one IndexedDB database. */
export function indexedDbSecureBackend(factory: IDBFactory = indexedDB): SecureStoreBackend {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => {
    db ??= openDatabase(factory).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };
  const store = async (name: string, mode: IDBTransactionMode) =>
    (await database()).transaction(name, mode).objectStore(name);

  return {
    async keepKey(fresh) {
      // Read and write in one transaction: IndexedDB runs overlapping read-write transactions one after another.
      const keys = await store(keyStore, "readwrite");
      const existing = (await request(keys.get(keyName))) as CryptoKey | undefined;
      if (existing) return existing;
      await request(keys.put(fresh, keyName));
      return fresh;
    },
    async loadKey() {
      const keys = await store(keyStore, "readonly");
      return ((await request(keys.get(keyName))) as CryptoKey | undefined) ?? null;
    },
    async getValue(name) {
      const values = await store(valueStore, "readonly");
      return ((await request(values.get(name))) as SealedValue | undefined) ?? null;
    },
    async putValue(name, value) {
      await request((await store(valueStore, "readwrite")).put(value, name));
    },
    async deleteValue(name) {
      await request((await store(valueStore, "readwrite")).delete(name));
    },
  };
}
