import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from "vitest";
import {
  LocalStoragePreferenceStore,
  PREFERENCE_STORAGE_PREFIX,
  decodePreferenceValue,
  encodePreferenceValue,
} from "./local_storage_preference_store.ts";
import { MemoryPreferenceStore } from "./memory_preference_store.ts";
import {
  obtainPreferenceStore,
  setPreferenceStoreForTesting,
  type PreferenceStore,
} from "./preference_store.ts";

/** A small Storage that can be made full (every write fails) or refused (every access fails). */
class FakeStorage implements Storage {
  [name: string]: unknown;
  readonly items = new Map<string, string>();
  full = false;
  refused = false;

  get length(): number {
    this.check();
    return this.items.size;
  }
  clear(): void {
    this.check();
    this.items.clear();
  }
  getItem(key: string): string | null {
    this.check();
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    this.check();
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.check();
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.check();
    if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, value);
  }
  private check(): void {
    if (this.refused) throw new DOMException("The operation is insecure.", "SecurityError");
  }
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
});

type Written =
  | { type: "string"; value: string }
  | { type: "bool"; value: boolean }
  | { type: "int"; value: number };

function write(store: PreferenceStore, key: string, written: Written): Promise<void> {
  switch (written.type) {
    case "string":
      return store.setString(key, written.value);
    case "bool":
      return store.setBool(key, written.value);
    case "int":
      return store.setInt(key, written.value);
  }
}

function readAll(store: PreferenceStore, key: string) {
  return { string: store.getString(key), bool: store.getBool(key), int: store.getInt(key) };
}

const written: Written[] = [
  { type: "string", value: "Ann " },
  { type: "string", value: "" },
  { type: "string", value: "1" },
  { type: "string", value: "i:5" },
  { type: "bool", value: false },
  { type: "bool", value: true },
  { type: "int", value: 0 },
  { type: "int", value: 1 },
  { type: "int", value: -42 },
  { type: "int", value: 1_700_000_000_000 },
];

describe.each([
  { name: "memory", make: () => new MemoryPreferenceStore() },
  { name: "local storage", make: () => LocalStoragePreferenceStore.load(new FakeStorage()) },
])("the $name store", ({ make }) => {
  test("reports an absent key as absent for every kind", () => {
    const store = make();
    expect(readAll(store, "vibration")).toEqual({
      string: undefined,
      bool: undefined,
      int: undefined,
    });
    expect(store.containsKey("vibration")).toBe(false);
  });

  test.each(written)("gives back $type $value at once, and only as its own kind", async (value) => {
    const store = make();
    const done = write(store, "k", value);
    expect(readAll(store, "k")[value.type]).toBe(value.value);
    await done;
    expect(readAll(store, "k")).toEqual({
      string: undefined,
      bool: undefined,
      int: undefined,
      [value.type]: value.value,
    });
    expect(store.containsKey("k")).toBe(true);
    expect(store.containsKey("K")).toBe(false);
  });

  test("a value written as another kind replaces the old one", async () => {
    const store = make();
    await store.setString("locale", "ja");
    await store.setInt("locale", 3);
    expect(readAll(store, "locale")).toEqual({ string: undefined, bool: undefined, int: 3 });
  });

  test.each([
    { call: (s: PreferenceStore) => s.setInt("k", 1.5) },
    { call: (s: PreferenceStore) => s.setInt("k", Number.NaN) },
    { call: (s: PreferenceStore) => s.setInt("k", 2 ** 60) },
    { call: (s: PreferenceStore) => s.setBool("k", "true" as unknown as boolean) },
    { call: (s: PreferenceStore) => s.setString("k", 7 as unknown as string) },
  ])("refuses a value of the wrong kind and keeps the old one ($call)", async ({ call }) => {
    const store = make();
    await store.setString("k", "kept");
    await expect(call(store)).rejects.toThrow(TypeError);
    expect(store.getString("k")).toBe("kept");
  });
});

describe("the memory store", () => {
  test("starts from initial values of their own kinds", () => {
    const store = new MemoryPreferenceStore({
      myPlayerName: "Ann",
      isRewarded: true,
      rewardedTime: 5,
    });
    expect(store.getString("myPlayerName")).toBe("Ann");
    expect(store.getBool("isRewarded")).toBe(true);
    expect(store.getInt("rewardedTime")).toBe(5);
    expect(store.getString("rewardedTime")).toBeUndefined();
  });

  test("refuses a fractional initial number", () => {
    expect(() => new MemoryPreferenceStore({ rewardedTime: 0.5 })).toThrow(RangeError);
  });
});

describe("the local storage store", () => {
  test("keeps every value with its kind across a reload", async () => {
    const storage = new FakeStorage();
    const store = LocalStoragePreferenceStore.load(storage);
    await store.setString("text", "1");
    await store.setInt("int", 1);
    await store.setBool("bool", false);
    await store.setString("name", "  Ann (2) ");

    const reloaded = LocalStoragePreferenceStore.load(storage);
    expect(readAll(reloaded, "text")).toEqual({ string: "1", bool: undefined, int: undefined });
    expect(readAll(reloaded, "int")).toEqual({ string: undefined, bool: undefined, int: 1 });
    expect(reloaded.getBool("bool")).toBe(false);
    expect(reloaded.getString("name")).toBe("  Ann (2) ");
    expect(reloaded.isPersistent).toBe(true);
  });

  test("ignores other entries of the storage and unreadable stored values", () => {
    const storage = new FakeStorage();
    storage.items.set("firebase:something", "i:1");
    storage.items.set(`${PREFERENCE_STORAGE_PREFIX}good`, "i:12");
    for (const [key, value] of [
      ["fraction", "i:1.5"],
      ["huge", "i:99999999999999999999"],
      ["padded", "i:012"],
      ["yes", "b:yes"],
      ["untagged", "hello"],
    ]) {
      storage.items.set(`${PREFERENCE_STORAGE_PREFIX}${key}`, value ?? "");
    }
    const store = LocalStoragePreferenceStore.load(storage);
    expect(store.getInt("good")).toBe(12);
    expect(store.containsKey("firebase:something")).toBe(false);
    for (const key of ["fraction", "huge", "padded", "yes", "untagged"]) {
      expect(store.containsKey(key)).toBe(false);
    }
    expect(log).toHaveBeenCalled();
  });

  test("keeps working in memory when the storage is full; the old value returns at the next launch", async () => {
    const storage = new FakeStorage();
    const store = LocalStoragePreferenceStore.load(storage);
    await store.setString("MyTheme", "MyThemes.Light");
    storage.full = true;
    await expect(store.setString("MyTheme", "MyThemes.Dark")).resolves.toBeUndefined();
    expect(store.getString("MyTheme")).toBe("MyThemes.Dark");
    expect(log).toHaveBeenCalledWith(expect.stringContaining("MyTheme"));
    expect(LocalStoragePreferenceStore.load(storage).getString("MyTheme")).toBe("MyThemes.Light");
  });

  test.each([
    { name: "refused", storage: () => Object.assign(new FakeStorage(), { refused: true }) },
    { name: "missing", storage: () => undefined },
  ])("keeps working in memory when the storage is $name", async ({ storage }) => {
    const store = LocalStoragePreferenceStore.load(storage());
    await store.setBool("vibration", true);
    expect(store.getBool("vibration")).toBe(true);
    expect(store.isPersistent).toBe(false);
    expect(log).toHaveBeenCalled();
  });

  test.each(written)("the stored form of $type $value decodes to itself", (value) => {
    expect(decodePreferenceValue(encodePreferenceValue(value))).toEqual(value);
  });
});

describe("obtainPreferenceStore", () => {
  afterEach(() => setPreferenceStoreForTesting(undefined));

  test("loads once and gives the same store on every later call", async () => {
    setPreferenceStoreForTesting(undefined);
    const [first, second] = await Promise.all([obtainPreferenceStore(), obtainPreferenceStore()]);
    await first.setString("locale", "de");
    expect(second).toBe(first);
    expect((await obtainPreferenceStore()).getString("locale")).toBe("de");
  });

  test("gives an installed fake until it is removed", async () => {
    const fake = new MemoryPreferenceStore({ locale: "fr" });
    setPreferenceStoreForTesting(fake);
    expect(await obtainPreferenceStore()).toBe(fake);
    setPreferenceStoreForTesting(undefined);
    expect(await obtainPreferenceStore()).not.toBe(fake);
  });
});
