import type { PreferenceStore } from "../preferences";

/** What the encrypted store needs from the browser (tests pass fake-indexeddb and Node's WebCrypto). */
export interface EncryptedPreferencesOptions {
  readonly indexedDB: IDBFactory;
  readonly crypto: Crypto;
  /** Name of the IndexedDB database holding the values and the key. */
  readonly dbName?: string;
}

/** The database the app's preferences live in unless told otherwise. */
export const DEFAULT_PREFERENCES_DB = "telvane_preferences";

const DB_VERSION = 1;
const VALUES = "values";
const KEYS = "keys";
const VALUE_KEY_ID = "preferences-aes-gcm";
const IV_BYTES = 12;

type ValueType = "string" | "int" | "bool";
type TypeOf<T extends ValueType> = T extends "string" ? string : T extends "int" ? number : boolean;
/** What is encrypted: the value's type travels with it, so a value of another type reads as absent. */
type Plain = [ValueType, string | number | boolean];
/** What IndexedDB holds per preference: only the IV and the ciphertext. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Opens (creating on first use) the preference store kept in IndexedDB with every value encrypted by AES-GCM
 * under a non-extractable key that never leaves the browser's key store. Keys are stored as given.
 */
export async function openEncryptedPreferences(
  options: EncryptedPreferencesOptions,
): Promise<EncryptedPreferenceStore> {
  const db = await openDatabase(options.indexedDB, options.dbName ?? DEFAULT_PREFERENCES_DB);
  try {
    const key = await loadOrCreateKey(db, options.crypto.subtle);
    return new EncryptedPreferenceStore(db, key, options.crypto);
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Preference store whose values are encrypted at rest in IndexedDB; built by `openEncryptedPreferences`. */
export class EncryptedPreferenceStore implements PreferenceStore {
  /** Every read and write runs after the ones called before it, so the last write called is the one kept. */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly crypto: Crypto,
  ) {}

  getString(key: string): Promise<string | undefined> {
    return this.enqueue(() => this.read(key, "string"));
  }
  setString(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.write(key, ["string", value]));
  }
  getInt(key: string): Promise<number | undefined> {
    return this.enqueue(() => this.read(key, "int"));
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.enqueue(() => this.write(key, ["int", value]));
  }
  getBool(key: string): Promise<boolean | undefined> {
    return this.enqueue(() => this.read(key, "bool"));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.enqueue(() => this.write(key, ["bool", value]));
  }

  isUnreadable(key: string): Promise<boolean> {
    return this.enqueue(async () => (await this.unseal(key)) === unreadable);
  }
  moveAside(from: string, to: string): Promise<void> {
    // Kept as sealed: it stays the bytes that were stored, for whoever can still make sense of them.
    return this.enqueue(() => this.move(from, to));
  }

  /** Closes the database connection once the operations already called have finished. */
  async close(): Promise<void> {
    await this.tail;
    this.db.close();
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    // A failed operation must not stop the ones queued behind it.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async write(key: string, plain: Plain): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.encoder.encode(key) },
      this.key,
      this.encoder.encode(JSON.stringify(plain)),
    );
    const sealed: SealedValue = { iv, data };
    const tx = this.db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).put(sealed, key);
    await completion(tx);
  }

  private async read<T extends ValueType>(key: string, type: T): Promise<TypeOf<T> | undefined> {
    const plain = await this.unseal(key);
    return plain === absent || plain === unreadable ? undefined : valueOfType(plain, type);
  }

  private async unseal(key: string): Promise<Plain | typeof absent | typeof unreadable> {
    const sealed: unknown = await request(this.db.transaction(VALUES).objectStore(VALUES).get(key));
    if (sealed === undefined) return absent;
    if (!isSealedValue(sealed)) return unreadable;
    let plain: unknown;
    try {
      // The key name is authenticated too: a ciphertext moved under another key does not decrypt.
      const bytes = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: this.encoder.encode(key) },
        this.key,
        sealed.data,
      );
      plain = JSON.parse(this.decoder.decode(bytes));
    } catch {
      // Another key, or a damaged record: reads as absent, and `isUnreadable` tells it apart.
      return unreadable;
    }
    return isPlain(plain) ? plain : unreadable;
  }

  private async move(from: string, to: string): Promise<void> {
    const tx = this.db.transaction(VALUES, "readwrite");
    const values = tx.objectStore(VALUES);
    const record = values.get(from);
    record.onsuccess = () => {
      if (record.result === undefined) return;
      values.put(record.result, to);
      values.delete(from);
    };
    await completion(tx);
  }
}

const absent = Symbol("absent");
const unreadable = Symbol("unreadable");

function isPlain(value: unknown): value is Plain {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    (value[0] === "string" || value[0] === "int" || value[0] === "bool")
  );
}

function valueOfType<T extends ValueType>(plain: Plain, type: T): TypeOf<T> | undefined {
  if (plain[0] !== type) return undefined;
  const value: unknown = plain[1];
  const fits =
    (type === "string" && typeof value === "string") ||
    (type === "int" && Number.isSafeInteger(value)) ||
    (type === "bool" && typeof value === "boolean");
  return fits ? (value as TypeOf<T>) : undefined;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    open.onsuccess = () => {
      const db = open.result;
      // Let a newer version of the app upgrade the database instead of being blocked by this connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => reject(open.error ?? new Error(`could not open ${name}`));
  });
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(VALUE_KEY_ID));
  if (stored !== undefined) return stored as CryptoKey;
  // Not extractable: script can use the key but never read its bytes, so a storage dump cannot decrypt.
  const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // Another tab may have created the key meanwhile: check and store in one transaction, keep whichever won.
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, "readwrite");
    const keys = tx.objectStore(KEYS);
    let chosen = fresh;
    const existing = keys.get(VALUE_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result !== undefined) chosen = existing.result as CryptoKey;
      else keys.put(fresh, VALUE_KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error("could not store the preference key"));
    tx.onabort = () => reject(tx.error ?? new Error("storing the preference key was aborted"));
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write was aborted"));
  });
}
