/*
 * Runs one set of behaviour checks against both preference stores, then inspects what the
 * encrypted one leaves in IndexedDB. Each contract test opens its own empty store, so no state
 * passes between tests. The at-rest tests keep the IDBFactory in hand instead, so they can open
 * the same database beside the store and read or alter its raw records. They therefore depend on
 * the stored layout: an object store named values, keyed by preference key, with records of iv and
 * data.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "./MemoryPreferenceStore";
import type { PreferenceStore } from "./preferences";
import { openEncryptedPreferences } from "./web/EncryptedPreferenceStore";

/**
 * Openers rather than ready stores: each call makes a new IDBFactory, so the encrypted store
 * starts with an empty database every time.
 */
const implementations: [string, () => Promise<PreferenceStore>][] = [
  ["MemoryPreferenceStore", () => Promise.resolve(new MemoryPreferenceStore())],
  ["EncryptedPreferenceStore", () => openEncryptedPreferences({ indexedDB: new IDBFactory(), crypto })],
];

/**
 * The tag ties each value to its type, so the switch in set narrows it to what the matching setter
 * takes.
 */
type Typed =
  { type: "string"; value: string } | { type: "int"; value: number } | { type: "bool"; value: boolean };

function set(store: PreferenceStore, key: string, typed: Typed): Promise<void> {
  switch (typed.type) {
    case "string":
      return store.setString(key, typed.value);
    case "int":
      return store.setInt(key, typed.value);
    case "bool":
      return store.setBool(key, typed.value);
  }
}

/**
 * Returns unknown so that one table can cover three value types; the caller's comparison then
 * checks the type along with the value.
 */
function get(store: PreferenceStore, key: string, type: Typed["type"]): Promise<unknown> {
  if (type === "string") return store.getString(key);
  if (type === "int") return store.getInt(key);
  return store.getBool(key);
}

describe.each(implementations)("%s (preference store contract)", (_name, open) => {
  it("reads absent keys as undefined for every type", async () => {
    const store = await open();
    await expect(store.getString("missing")).resolves.toBeUndefined();
    await expect(store.getInt("missing")).resolves.toBeUndefined();
    await expect(store.getBool("missing")).resolves.toBeUndefined();
  });

  // Empty text, 0 and false would be lost by a store that tests for truthiness, and the largest
  // safe integer, 9007199254740991, by one that narrows to 32 bits. The Arabic text and the emoji
  // need an encoding that goes beyond one byte per character.
  it.each<Typed>([
    { type: "string", value: "" },
    { type: "string", value: '[{"streamKey":"k 1+2%"}]' },
    { type: "string", value: "مراسل ميداني 🎥" },
    { type: "int", value: 0 },
    { type: "int", value: -42 },
    { type: "int", value: Number.MAX_SAFE_INTEGER },
    { type: "bool", value: true },
    { type: "bool", value: false },
  ])("round-trips $type $value", async (typed) => {
    const store = await open();
    await set(store, "k", typed);
    await expect(get(store, "k", typed.type)).resolves.toStrictEqual(typed.value);
  });

  // The values "1", 1 and true convert easily into each other, so a store that coerces instead of
  // checking the stored type fails here.
  it("reads a value stored under another type as undefined", async () => {
    const store = await open();
    await store.setString("s", "1");
    await store.setInt("i", 1);
    await store.setBool("b", true);
    await expect(store.getInt("s")).resolves.toBeUndefined();
    await expect(store.getBool("s")).resolves.toBeUndefined();
    await expect(store.getString("i")).resolves.toBeUndefined();
    await expect(store.getBool("i")).resolves.toBeUndefined();
    await expect(store.getString("b")).resolves.toBeUndefined();
    await expect(store.getInt("b")).resolves.toBeUndefined();
  });

  // A key has one slot shared by all types: writing the integer 7 must also remove the text
  // "second", not leave it readable through getString.
  it("overwrites, also across types, and keeps keys apart", async () => {
    const store = await open();
    await store.setString("a", "first");
    await store.setString("b", "other");
    await store.setString("a", "second");
    await expect(store.getString("a")).resolves.toBe("second");
    await store.setInt("a", 7);
    await expect(store.getInt("a")).resolves.toBe(7);
    await expect(store.getString("a")).resolves.toBeUndefined();
    await expect(store.getString("b")).resolves.toBe("other");
  });

  it("ends with the last of many overlapping writes to one key", async () => {
    const store = await open();
    // Like a text field stored on every keystroke without waiting for the previous write.
    const writes = Array.from({ length: 40 }, (_, i) =>
      store.setString("control.reporterName", "x".repeat(i + 1)),
    );
    // Requested before any write has been awaited, so it passes only if the store runs operations
    // on a key in call order: the read must wait for the 40th write and see 40 characters, not an
    // earlier length.
    const readAfterLastWrite = store.getString("control.reporterName");
    await Promise.all(writes);
    await expect(readAfterLastWrite).resolves.toBe("x".repeat(40));
    await expect(store.getString("control.reporterName")).resolves.toBe("x".repeat(40));
  });

  it("rejects an integer write of a non-integer and keeps the stored value", async () => {
    const store = await open();
    await store.setInt("n", 5);
    // The failure has to arrive as a rejected promise; an exception thrown directly by setInt
    // would escape before expect could see it.
    await expect(store.setInt("n", 1.5)).rejects.toThrow(TypeError);
    await expect(store.setInt("n", Number.NaN)).rejects.toThrow(TypeError);
    await expect(store.getInt("n")).resolves.toBe(5);
  });

  // Unreadable means a stored value that cannot be recovered. A missing key does not count, nor
  // does an integer that getString would answer with undefined.
  it("calls absent and readable values readable, whatever type is asked", async () => {
    const store = await open();
    await store.setInt("n", 5);
    await expect(store.isUnreadable("missing")).resolves.toBe(false);
    await expect(store.isUnreadable("n")).resolves.toBe(false);
  });

  it("moves a value aside: the old key is empty afterwards, the new one holds it", async () => {
    const store = await open();
    await store.setString("list", "[1]");
    await store.setString("aside", "older");
    await store.moveAside("list", "aside");
    await expect(store.getString("list")).resolves.toBeUndefined();
    await expect(store.isUnreadable("list")).resolves.toBe(false);
    // Either outcome is accepted because a store that binds its ciphertext to the key cannot
    // decrypt the moved bytes under the new name. The older text would fail both halves, so this
    // also proves that the target was overwritten.
    const kept = (await store.getString("aside")) === "[1]" || (await store.isUnreadable("aside"));
    expect(kept).toBe(true);
    // Moving a key that does not exist must not leave an empty or damaged record at the target.
    await store.moveAside("missing", "other");
    await expect(store.getString("other")).resolves.toBeUndefined();
    await expect(store.isUnreadable("other")).resolves.toBe(false);
  });
});

/** Everything a script could read out of the browser's storage: every record of every object store. */
async function dumpDatabase(factory: IDBFactory, name: string): Promise<{ text: string; values: unknown[] }> {
  // No version is given, so an existing database opens as it is, without an upgrade.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error("open failed"));
  });
  const values: unknown[] = [];
  const parts: string[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const store = db.transaction(storeName).objectStore(storeName);
    // Both requests are issued before the first await, while the transaction is still active;
    // waiting for the keys first could let it finish before the records are asked for.
    const [keys, records] = await Promise.all([
      new Promise<IDBValidKey[]>((resolve) => {
        const req = store.getAllKeys();
        req.onsuccess = () => resolve(req.result);
      }),
      new Promise<unknown[]>((resolve) => {
        const req = store.getAll();
        req.onsuccess = () => resolve(req.result);
      }),
    ]);
    parts.push(storeName, ...keys.map(String));
    values.push(...records);
  }
  db.close();
  // Latin-1 maps every byte to one character, so ASCII text stored in clear inside binary data
  // would show up unchanged in the dump. Nested objects are walked so their fields are searched
  // too.
  const visit = (value: unknown): void => {
    if (value instanceof ArrayBuffer) parts.push(Buffer.from(value).toString("latin1"));
    else if (ArrayBuffer.isView(value)) parts.push(Buffer.from(value.buffer).toString("latin1"));
    else if (typeof value === "object" && value !== null) Object.values(value).forEach(visit);
    else parts.push(String(value));
  };
  values.forEach(visit);
  return { text: parts.join("\n"), values };
}

describe("EncryptedPreferenceStore at rest", () => {
  const secret = "srt-passphrase-4f9Qz!";

  it("reads the values back after reopening the same database, and keeps databases apart", async () => {
    const indexedDB = new IDBFactory();
    const first = await openEncryptedPreferences({ indexedDB, crypto, dbName: "prefs" });
    await first.setString("stream_profiles_v1", `[{"passphrase":"${secret}"}]`);
    await first.setInt("update.lastCheckMs", 1_717_000_000_000);
    await first.setBool("control.serverManual", true);
    // Closing first makes the second store work from what the database holds, including whatever
    // it needs to decrypt the values.
    await first.close();

    const again = await openEncryptedPreferences({ indexedDB, crypto, dbName: "prefs" });
    await expect(again.getString("stream_profiles_v1")).resolves.toBe(`[{"passphrase":"${secret}"}]`);
    await expect(again.getInt("update.lastCheckMs")).resolves.toBe(1_717_000_000_000);
    await expect(again.getBool("control.serverManual")).resolves.toBe(true);

    // Same factory, different database name: the key written above must not be visible here.
    const other = await openEncryptedPreferences({ indexedDB, crypto, dbName: "other" });
    await expect(other.getString("stream_profiles_v1")).resolves.toBeUndefined();
  });

  it("leaves no stored value in clear in the database, and its key cannot be exported", async () => {
    const indexedDB = new IDBFactory();
    const store = await openEncryptedPreferences({ indexedDB, crypto, dbName: "prefs" });
    await store.setString("control.accessKey", secret);
    await store.setString("stream_profiles_v1", JSON.stringify([{ streamKey: secret }]));
    await store.close();

    const dump = await dumpDatabase(indexedDB, "prefs");
    // Preference names do stay readable. Finding one also shows that the dump reached the records,
    // so the two absence checks below cannot pass on an empty dump.
    expect(dump.text).toContain("control.accessKey");
    expect(dump.text).not.toContain(secret);
    // A field name inside the stored JSON, which shows that the whole text is encrypted and not
    // just the sensitive field.
    expect(dump.text).not.toContain("streamKey");

    const keys = dump.values.filter((value): value is CryptoKey => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    // Web Crypto rejects exportKey for a key created as non-extractable, so a script that gets
    // hold of the key object still cannot read its bytes.
    await expect(crypto.subtle.exportKey("raw", keys[0]!)).rejects.toThrow();
  });

  it("encrypts each write with a fresh IV and binds the ciphertext to its key", async () => {
    const indexedDB = new IDBFactory();
    const store = await openEncryptedPreferences({ indexedDB, crypto, dbName: "prefs" });
    await store.setString("a", secret);
    const before = await dumpDatabase(indexedDB, "prefs");
    await store.setString("a", secret);
    const after = await dumpDatabase(indexedDB, "prefs");
    // Key and text are the same in both writes, so the dumps can differ only through something
    // fresh in each encryption.
    expect(after.text).not.toBe(before.text);

    // A record copied under another key must not decrypt there.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open("prefs");
      open.onsuccess = () => resolve(open.result);
    });
    const values = db.transaction("values").objectStore("values");
    const record = await new Promise<unknown>((resolve) => {
      const req = values.get("a");
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("values", "readwrite");
      tx.objectStore("values").put(record, "b");
      // Waits for the transaction to complete, not just for the put request, so the copy is
      // committed before the store reads it.
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(store.getString("b")).resolves.toBeUndefined();
    // The original still decrypts, so the failure under "b" comes from the changed key and not
    // from a damaged record.
    await expect(store.getString("a")).resolves.toBe(secret);
  });
  it("calls a record with one flipped byte unreadable, and moves its sealed bytes aside unchanged", async () => {
    const indexedDB = new IDBFactory();
    const store = await openEncryptedPreferences({ indexedDB, crypto, dbName: "prefs" });
    await store.setString("stream_profiles_v1", `[{"passphrase":"${secret}"}]`);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open("prefs");
      open.onsuccess = () => resolve(open.result);
    });
    // Opens a new transaction per call, because an IndexedDB transaction ends by itself once it
    // has no pending requests; the helper is used again after the move.
    const readRecord = (key: string) =>
      new Promise<{ iv: Uint8Array; data: ArrayBuffer } | undefined>((resolve) => {
        const req = db.transaction("values").objectStore("values").get(key);
        req.onsuccess = () => resolve(req.result as { iv: Uint8Array; data: ArrayBuffer } | undefined);
      });
    const record = (await readRecord("stream_profiles_v1"))!;
    const data = new Uint8Array(record.data.slice(0));
    // Flips the lowest bit of the fourth byte, for example 0x40 to 0x41. Length and IV stay the
    // same, so only an integrity check on the data can notice.
    data[3]! ^= 0x01;
    await new Promise<void>((resolve) => {
      const tx = db.transaction("values", "readwrite");
      tx.objectStore("values").put({ iv: record.iv, data: data.buffer }, "stream_profiles_v1");
      tx.oncomplete = () => resolve();
    });

    await expect(store.getString("stream_profiles_v1")).resolves.toBeUndefined();
    // getString answers undefined for damaged and absent values alike; isUnreadable is what tells
    // them apart.
    await expect(store.isUnreadable("stream_profiles_v1")).resolves.toBe(true);

    await store.moveAside("stream_profiles_v1", "stream_profiles_v1.unreadable");
    const moved = (await readRecord("stream_profiles_v1.unreadable"))!;
    // Compared with the altered bytes: the move must copy the record as it stands, since
    // decrypting and sealing it again is impossible here.
    expect(new Uint8Array(moved.data)).toEqual(data);
    expect(await readRecord("stream_profiles_v1")).toBeUndefined();
    db.close();
  });
});
