/*
 * Exercises the profile store against in-memory preferences that log writes and can be made to
 * fail or hold a damaged record. The cases follow a list from loading, through edits, to saving,
 * and check three things side by side: what the store holds, which keys were written in which
 * order, and how often the listener ran. The central rule is that a stored list which cannot be
 * read is not overwritten until the built-ins are accepted. Most cases start from `loaded()`,
 * which discards the traces of loading; those about loading itself use `setUp()`.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore, UNREADABLE_VALUE } from "../platform";
import { defaultProfile } from "./builtIns";
import { ACTIVE_PROFILE_KEY, PROFILES_KEY, ProfileStore, UNREADABLE_PROFILES_KEY } from "./ProfileStore";
import type { StreamProfile } from "./StreamProfile";

/**
 * The stored text of a list of default profiles that differ only in their ids.
 */
const profileJson = (...ids: string[]) => JSON.stringify(ids.map((id) => defaultProfile(id).toJson()));

/** A store over preferences holding `stored`; the seeding writes are cleared from the log. */
async function setUp(stored: Record<string, string> = {}) {
  const preferences = new MemoryPreferenceStore();
  for (const [key, value] of Object.entries(stored)) await preferences.setString(key, value);
  preferences.writes.length = 0;
  // A spy, so a test can count how often the store opens its preferences.
  const open = vi.fn(() => Promise.resolve(preferences));
  const store = new ProfileStore(open);
  const listener = vi.fn();
  store.subscribe(listener);
  return { preferences, open, store, listener };
}

async function loaded(stored: Record<string, string>) {
  const setup = await setUp(stored);
  await setup.store.load();
  // Only the log is emptied, not the stored values, so later assertions see just the writes and
  // notifications of the change under test.
  setup.preferences.writes.length = 0;
  setup.listener.mockClear();
  return setup;
}

const ids = (profiles: readonly StreamProfile[]) => profiles.map((p) => p.id);
const writtenKeys = (preferences: MemoryPreferenceStore) => preferences.writes.map(([key]) => key);

describe("ProfileStore.load", () => {
  // An empty string counts as no list at all, unlike "[]", which is a valid list with no profiles.
  it.each([
    ["absent", {}],
    ["empty", { [PROFILES_KEY]: "" }],
  ])("on a first start (%s) takes the built-ins and writes only the profile list", async (_, stored) => {
    const { store, preferences, listener } = await setUp(stored);
    await store.load();
    expect(store.profiles.map((p) => p.name)).toEqual(["Channel server (SRT)", "TVU receiver (RTMP)"]);
    expect(store.activeProfile()?.name).toBe("Channel server (SRT)");
    expect(store.activeId).toBe(store.profiles[0]!.id);
    // The active id is set in memory but not stored: a first start writes one key.
    expect(writtenKeys(preferences)).toEqual([PROFILES_KEY]);
    expect(preferences.peek(PROFILES_KEY)).toBe(JSON.stringify(store.profiles.map((p) => p.toJson())));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("reads stored profiles and the active id back", async () => {
    const first = await loaded({});
    await first.store.setActive(first.store.profiles[1]!.id);
    // A second store is built from nothing but the texts the first one left, so equality proves
    // the round trip through JSON.
    const second = await loaded({
      [PROFILES_KEY]: first.preferences.peek(PROFILES_KEY) as string,
      [ACTIVE_PROFILE_KEY]: first.preferences.peek(ACTIVE_PROFILE_KEY) as string,
    });
    expect(second.store.profiles).toEqual(first.store.profiles);
    expect(second.store.activeProfile()).toEqual(first.store.profiles[1]);
  });

  // One bad element rejects the whole list, even beside a good one. The 1935.0 case cannot be
  // caught after `JSON.parse`, which gives the same number as for 1935, so the text itself has to
  // be examined.
  it.each([
    ["not JSON", "{not json"],
    ["not an array", '{"id":"a"}'],
    ["an element that is not an object", '[{"id":"a"},1]'],
    ["an element without an id", '[{"name":"x"}]'],
    ["a port written 1935.0", '[{"id":"a","port":1935.0}]'],
  ])("falls back to the built-ins when the stored list is %s, leaving it untouched", async (_, text) => {
    const { store, preferences, listener } = await setUp({ [PROFILES_KEY]: text });
    await store.load();
    expect(store.profiles.map((p) => p.name)).toEqual(["Channel server (SRT)", "TVU receiver (RTMP)"]);
    // No write at all, so the unreadable text stays available for `acceptBuiltIns()` to keep
    // aside.
    expect(preferences.writes).toEqual([]);
    expect(preferences.peek(PROFILES_KEY)).toBe(text);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "text that does not parse",
      (p: MemoryPreferenceStore) => p.setString(PROFILES_KEY, "{broken"),
      "{broken",
    ],
    ["a record that cannot be read", (p: MemoryPreferenceStore) => p.damage(PROFILES_KEY), UNREADABLE_VALUE],
  ])(
    "with %s, writes nothing until the built-ins are accepted, then keeps it aside once",
    async (_, seed, kept) => {
      const { store, preferences, listener } = await setUp();
      await seed(preferences);
      // Seeding may itself log a write, which would spoil the check for none further down.
      preferences.writes.length = 0;
      await store.load();
      expect(store.hasUnreadableProfiles).toBe(true);
      expect(store.profiles.map((p) => p.name)).toEqual(["Channel server (SRT)", "TVU receiver (RTMP)"]);

      // Changes made before the reporter has seen the notice live in memory only.
      await store.upsert(defaultProfile("new"));
      await store.setActive("new");
      // Drops the first built-in, leaving the second one and "new", which is still active.
      // Acceptance must later save this edited list, not the original built-ins.
      await store.remove(store.profiles[0]!.id);
      await store.save();
      expect(preferences.writes).toEqual([]);

      listener.mockClear();
      await store.acceptBuiltIns();
      expect(store.hasUnreadableProfiles).toBe(false);
      expect(listener).toHaveBeenCalledTimes(1);
      // The order matters: the old text is kept aside before the list key is overwritten, so a
      // failure at the first write loses nothing.
      expect(writtenKeys(preferences)).toEqual([UNREADABLE_PROFILES_KEY, PROFILES_KEY, ACTIVE_PROFILE_KEY]);
      expect(preferences.peek(UNREADABLE_PROFILES_KEY)).toBe(kept);
      // The cast serves only to read the ids; the parsed elements are plain objects, not profiles.
      expect(ids(JSON.parse(preferences.peek(PROFILES_KEY) as string) as StreamProfile[])).toEqual(
        ids(store.profiles),
      );
      expect(preferences.peek(ACTIVE_PROFILE_KEY)).toBe("new");

      // With nothing unreadable left, accepting again must not replace the text kept aside with
      // the good list now stored.
      await store.acceptBuiltIns();
      await store.save();
      expect(writtenKeys(preferences).filter((key) => key === UNREADABLE_PROFILES_KEY)).toHaveLength(1);
    },
  );

  it("keeps the newest unreadable text, and still holds when keeping it aside failed", async () => {
    // The first round puts "{first" aside, so the end of the test can show that a newer text
    // replaces it.
    const { store, preferences } = await loaded({ [PROFILES_KEY]: "{first" });
    await store.acceptBuiltIns();
    await preferences.setString(PROFILES_KEY, "{second");
    await store.load();
    preferences.failWrites(true);
    // A failed attempt must leave the hold in place: the flag stays set, and the `save()` below
    // still may not touch "{second".
    await expect(store.acceptBuiltIns()).rejects.toThrow();
    preferences.failWrites(false);
    expect(store.hasUnreadableProfiles).toBe(true);
    expect(preferences.peek(PROFILES_KEY)).toBe("{second");
    await store.save();
    expect(preferences.peek(PROFILES_KEY)).toBe("{second");
    await store.acceptBuiltIns();
    expect(preferences.peek(UNREADABLE_PROFILES_KEY)).toBe("{second");
  });

  it("accepts an empty list: no profiles, no active profile, nothing written", async () => {
    const { store, preferences, listener } = await setUp({ [PROFILES_KEY]: "[]" });
    await store.load();
    expect(store.profiles).toEqual([]);
    expect(store.activeId).toBeNull();
    expect(store.activeProfile()).toBeNull();
    expect(preferences.writes).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("keeps a stored active id that no profile has, and falls back to the first profile", async () => {
    const { store, preferences } = await loaded({
      [PROFILES_KEY]: profileJson("a", "b"),
      [ACTIVE_PROFILE_KEY]: "gone",
    });
    // The id is neither repaired nor cleared on loading; only the lookup falls back, so `activeId`
    // and `activeProfile()` can disagree.
    expect(store.activeId).toBe("gone");
    expect(store.activeProfile()?.id).toBe("a");
    expect(preferences.writes).toEqual([]);
  });

  it("opens the preferences once, on first need", async () => {
    const { store, open } = await setUp();
    // Before loading, a change of the active id must not open the preferences, and so cannot write
    // to them.
    await store.setActive("x");
    expect(open).not.toHaveBeenCalled();
    await store.load();
    await store.upsert(defaultProfile("n"));
    await store.remove("n");
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("ProfileStore changes", () => {
  it("upsert replaces in place or appends, replacing the list and saving both keys", async () => {
    const { store, preferences, listener } = await loaded({ [PROFILES_KEY]: profileJson("a", "b", "c") });
    // Held to show that an edit builds a new list: this one must keep its three profiles and the
    // old name.
    const before = store.profiles;
    await store.upsert(defaultProfile("b").copyWith({ name: "renamed" }));
    await store.upsert(defaultProfile("d"));
    expect(store.profiles.map((p) => `${p.id}:${p.name}`)).toEqual([
      "a:TVU receiver (RTMP)",
      "b:renamed",
      "c:TVU receiver (RTMP)",
      "d:TVU receiver (RTMP)",
    ]);
    expect(ids(before)).toEqual(["a", "b", "c"]);
    expect(before[1]!.name).toBe("TVU receiver (RTMP)");
    // Each upsert saves the list and then the active id, even though the id has not changed.
    expect(writtenKeys(preferences)).toEqual([
      PROFILES_KEY,
      ACTIVE_PROFILE_KEY,
      PROFILES_KEY,
      ACTIVE_PROFILE_KEY,
    ]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("setActive writes the id and notifies", async () => {
    const { store, preferences, listener } = await loaded({ [PROFILES_KEY]: profileJson("a", "b") });
    await store.setActive("b");
    expect(store.activeProfile()?.id).toBe("b");
    // The list is not rewritten, since only the choice changed.
    expect(preferences.writes).toEqual([[ACTIVE_PROFILE_KEY, "b"]]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The columns are the stored ids, the active id, the id to remove, the ids left and the active
  // id afterwards. Removing active "b" from a, b, c makes "a" active, the first one left. An
  // unknown id changes nothing, yet still saves and notifies.
  it.each([
    ["the active profile of three", ["a", "b", "c"], "b", "b", ["a", "c"], "a"],
    ["another profile", ["a", "b", "c"], "b", "c", ["a", "b"], "b"],
    ["an unknown id", ["a", "b"], "a", "zz", ["a", "b"], "a"],
  ])("remove of %s saves and notifies", async (_, stored, active, removed, left, activeAfter) => {
    const { store, preferences, listener } = await loaded({
      [PROFILES_KEY]: profileJson(...stored),
      [ACTIVE_PROFILE_KEY]: active,
    });
    await store.remove(removed);
    expect(ids(store.profiles)).toEqual(left);
    expect(store.activeId).toBe(activeAfter);
    expect(writtenKeys(preferences)).toEqual([PROFILES_KEY, ACTIVE_PROFILE_KEY]);
    expect(preferences.peek(ACTIVE_PROFILE_KEY)).toBe(activeAfter);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("does not remove the last profile", async () => {
    const { store, preferences, listener } = await loaded({ [PROFILES_KEY]: profileJson("a") });
    const before = store.profiles;
    await store.remove("a");
    // Compares identity, not content: a refused removal must not even replace the list.
    expect(store.profiles).toBe(before);
    expect(preferences.writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("createProfile appends a new default destination without making it active", async () => {
    const { store } = await loaded({ [PROFILES_KEY]: profileJson("a") });
    const first = await store.createProfile();
    const second = await store.createProfile();
    // Two are created in a row because their ids must differ; with equal ids, one would be
    // mistaken for the other.
    expect(first.id).not.toBe(second.id);
    expect(store.profiles.slice(1)).toEqual([first, second]);
    expect(first.toJson()).toEqual({ ...defaultProfile(first.id).toJson(), name: "New destination" });
    // No active id was stored, so the first profile counts as active, and creating others must not
    // change that.
    expect(store.activeId).toBe("a");
  });
});

describe("ProfileStore with failing writes", () => {
  // Each row gives a change, a way to read its effect and the expected value. Removing "a", active
  // by default, must also move the active id to "b" in memory.
  it.each([
    [
      "upsert",
      (s: ProfileStore) => s.upsert(defaultProfile("n")),
      (s: ProfileStore) => ids(s.profiles),
      ["a", "b", "n"],
    ],
    ["setActive", (s: ProfileStore) => s.setActive("b"), (s: ProfileStore) => s.activeId, "b"],
    [
      "remove",
      (s: ProfileStore) => s.remove("a"),
      (s: ProfileStore) => [ids(s.profiles), s.activeId],
      [["b"], "b"],
    ],
    ["createProfile", (s: ProfileStore) => s.createProfile(), (s: ProfileStore) => s.profiles.length, 3],
  ])("%s rejects, keeps its in-memory change and does not notify", async (_, act, read, expected) => {
    const { store, preferences, listener } = await loaded({ [PROFILES_KEY]: profileJson("a", "b") });
    // Switched on only after loading, so the failure hits the change itself.
    preferences.failWrites(true);
    await expect(act(store)).rejects.toThrow();
    expect(read(store)).toEqual(expected);
    expect(listener).not.toHaveBeenCalled();
    // Memory is now ahead of storage, which still holds the list from before the change.
    expect(preferences.peek(PROFILES_KEY)).toBe(profileJson("a", "b"));
  });
});
