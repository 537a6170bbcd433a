// The browser's secure store. A non-extractable RSA-OAEP key pair, kept as CryptoKey objects in IndexedDB, stands
// in for a device keystore: it wraps the one AES-GCM data key, which is stored only wrapped and used only as a
// non-extractable key. Each value is sealed with a fresh IV and its key name as additional data, so a record
// copied under another name does not open.
import type { SecureStore } from "./secure_store";

export const SECURE_DB_NAME = "kelmo-secure";
const DB_VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const ROOT = "root";

/** The one record of the key store. */
interface RootKeys {
  publicKey: CryptoKey;
  privateKey: CryptoKey;
  wrappedDataKey: ArrayBuffer;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export interface IdbSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

const RSA: RsaHashedKeyGenParams = {
  name: "RSA-OAEP",
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: "SHA-256",
};
const AES: AesKeyGenParams = { name: "AES-GCM", length: 256 };

export class IdbSecureStore implements SecureStore {
  private readonly factory: IDBFactory;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  private opening: Promise<{ db: IDBDatabase; dataKey: CryptoKey }> | null = null;
  /** The last operation asked per key. A write encrypts before it stores, so without this a delete asked later
   * (a sign-out) could land first and the value would come back. */
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(options: IdbSecureStoreOptions = {}) {
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.databaseName = options.databaseName ?? SECURE_DB_NAME;
  }

  read(key: string): Promise<string | null> {
    return this.inOrder(key, () => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.inOrder(key, () => this.writeNow(key, value));
  }

  delete(key: string): Promise<void> {
    return this.inOrder(key, () => this.deleteNow(key));
  }

  /** Runs `operation` after every operation asked before it on the same key, whether those succeeded or not. */
  private inOrder<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  private async readNow(key: string): Promise<string | null> {
    const { db, dataKey } = await this.open();
    const sealed = await request<SealedValue | undefined>(db.transaction(VALUES).objectStore(VALUES).get(key));
    if (sealed === undefined) return null;
    let plain: ArrayBuffer;
    try {
      plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encode(key) },
        dataKey,
        sealed.ciphertext,
      );
    } catch {
      throw new Error(`secure store: the value of "${key}" does not open`);
    }
    return new TextDecoder().decode(plain);
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const { db, dataKey } = await this.open();
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(key) },
      dataKey,
      encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    const tx = db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).put(sealed, key);
    await completion(tx);
  }

  private async deleteNow(key: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).delete(key);
    await completion(tx);
  }

  /** Opens the database and the data key once, however many calls arrive first; a failure is retried later. */
  private open(): Promise<{ db: IDBDatabase; dataKey: CryptoKey }> {
    this.opening ??= this.openOnce().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async openOnce(): Promise<{ db: IDBDatabase; dataKey: CryptoKey }> {
    const db = await openDatabase(this.factory, this.databaseName);
    let root = await request<RootKeys | undefined>(db.transaction(KEYS).objectStore(KEYS).get(ROOT));
    if (root === undefined) root = await this.storeRoot(db, await this.makeRoot());
    const dataKey = await this.crypto.subtle.unwrapKey(
      "raw",
      root.wrappedDataKey,
      root.privateKey,
      { name: "RSA-OAEP" },
      AES,
      false,
      ["encrypt", "decrypt"],
    );
    return { db, dataKey };
  }

  private async makeRoot(): Promise<RootKeys> {
    const subtle = this.crypto.subtle;
    const pair = await subtle.generateKey(RSA, false, ["wrapKey", "unwrapKey"]);
    // Extractable only long enough to be wrapped; it is used unwrapped as a non-extractable key.
    const dataKey = await subtle.generateKey(AES, true, ["encrypt", "decrypt"]);
    const wrappedDataKey = await subtle.wrapKey("raw", dataKey, pair.publicKey, { name: "RSA-OAEP" });
    return { publicKey: pair.publicKey, privateKey: pair.privateKey, wrappedDataKey };
  }

  /** Stores `made` unless another tab or instance stored its keys first; gives the keys that are in force. */
  private async storeRoot(db: IDBDatabase, made: RootKeys): Promise<RootKeys> {
    const tx = db.transaction(KEYS, "readwrite");
    const keys = tx.objectStore(KEYS);
    let inForce = made;
    keys.get(ROOT).onsuccess = (event) => {
      const existing = (event.target as IDBRequest<RootKeys | undefined>).result;
      if (existing === undefined) keys.add(made, ROOT);
      else inForce = existing;
    };
    await completion(tx);
    return inForce;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const opening = factory.open(name, DB_VERSION);
  opening.onupgradeneeded = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
  };
  return request(opening);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("secure store: transaction aborted"));
  });
}
