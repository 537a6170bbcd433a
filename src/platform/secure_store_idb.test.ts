/*
 * Runs one suite of behaviour against both the IndexedDB store and the in-memory one, then looks
 * at what the IndexedDB store leaves at rest by opening the same fake database directly. Each
 * IDBFactory holds its own databases, so a store and openRaw, or two stores, see the same records
 * only when they share a factory. The raw helpers turn IndexedDB requests into promises, and
 * leaves with containsBytes search a stored record for the plain text.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import type { SecureStore } from "./secure_store";
import { IdbSecureStore, SECURE_DB_NAME } from "./secure_store_idb";
import { MemorySecureStore } from "./secure_store_memory";

/**
 * ASCII and Arabic script together make the round trip cover multi-byte UTF-8, while the at-rest
 * test can also search for the ASCII part alone.
 */
const SECRET = "kelmo_admin=s3cr3t-سلام";

describe.each<[string, () => SecureStore]>([
  ["IdbSecureStore", () => new IdbSecureStore({ indexedDB: new IDBFactory() })],
  ["MemorySecureStore", () => new MemorySecureStore()],
])("%s", (_name, make) => {
  it("reads back what it wrote, overwrites, deletes, and gives null for a missing key", async () => {
    const store = make();
    expect(await store.read("kelmo.session")).toBeNull();
    await store.write("kelmo.session", "first");
    await store.write("kelmo.session", SECRET);
    await store.write("kelmo.other", "");
    expect(await store.read("kelmo.session")).toBe(SECRET);
    // An empty text is a stored value and must stay distinct from the null of a missing key.
    expect(await store.read("kelmo.other")).toBe("");
    await store.delete("kelmo.session");
    // Deleting a key that was never written resolves like any other delete.
    await store.delete("kelmo.never");
    expect(await store.read("kelmo.session")).toBeNull();
    expect(await store.read("kelmo.other")).toBe("");
  });

  it("applies the operations on one key in the order they were asked, awaited or not", async () => {
    const store = make();
    // Opens the database and its keys first, so the race below is between encrypting and deleting,
    // not between two calls waiting for the opening.
    await store.write("kelmo.ready", "x");
    // A sign-out that deletes a cookie whose write is still encrypting must not see the write land afterwards.
    const writing = store.write("kelmo.session", SECRET);
    // The write has to encrypt before its transaction starts, while the delete needs no
    // encryption. Without the queue per key the delete could finish first and leave SECRET behind.
    const deleting = store.delete("kelmo.session");
    const reading = store.read("kelmo.session");
    await Promise.all([writing, deleting]);
    expect(await reading).toBeNull();
    expect(await store.read("kelmo.session")).toBeNull();
    // Neither write is awaited; the read is queued behind both, so it must see "b".
    store.write("kelmo.session", "a");
    store.write("kelmo.session", "b");
    expect(await store.read("kelmo.session")).toBe("b");
  });
});

function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // With no version given, this opens the database at its current version. The store must have
    // created it already, or an empty database without object stores would be made here.
    const opening = factory.open(SECURE_DB_NAME);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

function rawGet<T>(db: IDBDatabase, store: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, "readwrite");
    tx.objectStore(store).put(value, key);
    // Waits for the transaction and not just the put, so the record is committed before the caller
    // goes on.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** Every text and every byte run anywhere in a stored record. */
function leaves(value: unknown): (string | Uint8Array)[] {
  if (typeof value === "string") return [value];
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Keeps the view's offset and length, so bytes of a shared buffer outside the view are not
  // searched.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(leaves);
  return [];
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // With 5 bytes and a needle of 3, i runs from 0 to 2. A needle longer than the haystack gives
  // false, and an empty one gives true.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("IdbSecureStore at rest", () => {
  it("keeps neither the text nor its UTF-8 bytes in the database, and keys only non-extractable", async () => {
    const factory = new IDBFactory();
    await new IdbSecureStore({ indexedDB: factory }).write("kelmo.session", SECRET);
    const db = await openRaw(factory);
    const sealed = await rawGet<{ iv: Uint8Array; ciphertext: ArrayBuffer }>(db, "values", "kelmo.session");
    expect(sealed.iv).toHaveLength(12);
    const utf8 = new TextEncoder().encode(SECRET);
    const secretPart = new TextEncoder().encode("s3cr3t");
    for (const leaf of leaves(sealed)) {
      if (typeof leaf === "string") expect(leaf).not.toContain("s3cr3t");
      else {
        expect(containsBytes(leaf, utf8)).toBe(false);
        expect(containsBytes(leaf, secretPart)).toBe(false);
      }
    }
    const root = await rawGet<{ privateKey: CryptoKey; wrappedDataKey: ArrayBuffer }>(db, "keys", "root");
    expect(root.privateKey.extractable).toBe(false);
    // RSA-OAEP output is as long as the modulus: 2048 bits are 256 bytes. A raw 256-bit AES key
    // would be 32.
    expect(root.wrappedDataKey.byteLength).toBe(256);
    db.close();
  });

  it("uses a fresh IV for every write", async () => {
    const factory = new IDBFactory();
    const store = new IdbSecureStore({ indexedDB: factory });
    // Creates the database before openRaw opens it. Its IV is not collected, so the loop adds
    // exactly three.
    await store.write("k", "same");
    const db = await openRaw(factory);
    const ivs = new Set<string>();
    for (let i = 0; i < 3; i++) {
      await store.write("k", "same");
      // A Set compares arrays by identity, so the bytes are turned into hex text to make equal IVs
      // collide.
      ivs.add(Buffer.from((await rawGet<{ iv: Uint8Array }>(db, "values", "k")).iv).toString("hex"));
    }
    expect(ivs.size).toBe(3);
    db.close();
  });

  it("refuses a record copied under another key", async () => {
    const factory = new IDBFactory();
    const store = new IdbSecureStore({ indexedDB: factory });
    await store.write("kelmo.session", SECRET);
    const db = await openRaw(factory);
    // The record moves unchanged, but it was sealed with "kelmo.session" as additional data and is
    // opened with "kelmo.name", so the AES-GCM authentication fails.
    await rawPut(db, "values", "kelmo.name", await rawGet(db, "values", "kelmo.session"));
    db.close();
    await expect(store.read("kelmo.name")).rejects.toThrow(/does not open/);
    expect(await store.read("kelmo.session")).toBe(SECRET);
  });

  it("survives a new store instance on the same database", async () => {
    const factory = new IDBFactory();
    await new IdbSecureStore({ indexedDB: factory }).write("kelmo.session", SECRET);
    // The second instance has to unwrap the stored data key; a newly made one could not open the
    // value.
    expect(await new IdbSecureStore({ indexedDB: factory }).read("kelmo.session")).toBe(SECRET);
  });

  it("makes the keys once when many calls arrive before the store is open", async () => {
    const generateKey = vi.spyOn(crypto.subtle, "generateKey");
    try {
      const store = new IdbSecureStore({ indexedDB: new IDBFactory() });
      await Promise.all([store.write("a", "1"), store.write("b", "2"), store.read("c"), store.delete("d")]);
      // One call makes the RSA pair and one the AES key. If each of the four operations opened the
      // store for itself, there could be up to eight.
      expect(generateKey).toHaveBeenCalledTimes(2);
      expect(await store.read("a")).toBe("1");
    } finally {
      // The spy sits on the shared crypto object, so it is removed even when an expectation fails.
      generateKey.mockRestore();
    }
  });

  it("agrees on one data key when two instances start on an empty database together", async () => {
    const factory = new IDBFactory();
    const first = new IdbSecureStore({ indexedDB: factory });
    const second = new IdbSecureStore({ indexedDB: factory });
    // Both instances may find no root record and make their own keys; storeRoot keeps the first
    // one stored and gives it to the other. The crossed reads below would fail if each kept its
    // own data key.
    await Promise.all([first.write("a", "from first"), second.write("b", "from second")]);
    expect(await first.read("b")).toBe("from second");
    expect(await second.read("a")).toBe("from first");
  });
});
