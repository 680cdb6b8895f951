import { MemoryPreferenceStore, type TypedPreferenceValue } from "./memory_preference_store.ts";

/** Our entries in the origin's storage, apart from whatever else shares it. */
export const PREFERENCE_STORAGE_PREFIX = "kubora.preference.";

/** The stored form tags each value with its kind: "s:" text, "b:" bool, "i:" integer. */
export function encodePreferenceValue(stored: TypedPreferenceValue): string {
  switch (stored.type) {
    case "string":
      return `s:${stored.value}`;
    case "bool":
      return stored.value ? "b:true" : "b:false";
    case "int":
      return `i:${stored.value}`;
  }
}

const STORED_INTEGER = /^-?(0|[1-9][0-9]*)$/;

/** The value of a stored form, or undefined when the form is not one this store writes. */
export function decodePreferenceValue(encoded: string): TypedPreferenceValue | undefined {
  const body = encoded.slice(2);
  switch (encoded.slice(0, 2)) {
    case "s:":
      return { type: "string", value: body };
    case "b:":
      if (body === "true") return { type: "bool", value: true };
      if (body === "false") return { type: "bool", value: false };
      return undefined;
    case "i:": {
      const value = Number(body);
      return STORED_INTEGER.test(body) && Number.isSafeInteger(value)
        ? { type: "int", value }
        : undefined;
    }
    default:
      return undefined;
  }
}

/** The page's local storage, or undefined where it is missing or refused (private modes, policies). */
function pageStorage(): Storage | undefined {
  try {
    const storage = (globalThis as { localStorage?: Storage | null }).localStorage;
    return storage ?? undefined;
  } catch (error) {
    console.log(`Preferences: local storage is not available (${String(error)})`);
    return undefined;
  }
}

/**
 * The preference store kept in the browser's local storage: loaded once into memory, read from
 * memory, and written to memory at once and then to storage. When storage is missing, refused or
 * full, the store goes on working in memory and says so on the console; a value that could not be
 * saved comes back at the next launch as it was before.
 */
export class LocalStoragePreferenceStore extends MemoryPreferenceStore {
  private _storage: Storage | undefined;

  private constructor(storage: Storage | undefined) {
    super();
    this._storage = storage;
  }

  /** Loads every stored preference from `storage` (the page's local storage by default). */
  static load(storage: Storage | undefined = pageStorage()): LocalStoragePreferenceStore {
    const store = new LocalStoragePreferenceStore(storage);
    store.loadAll();
    return store;
  }

  /** Whether values are still being saved, rather than kept in memory only. */
  get isPersistent(): boolean {
    return this._storage !== undefined;
  }

  private loadAll(): void {
    const storage = this._storage;
    if (storage === undefined) {
      console.log("Preferences: no local storage, settings are kept for this session only");
      return;
    }
    try {
      const names: string[] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const name = storage.key(index);
        if (name?.startsWith(PREFERENCE_STORAGE_PREFIX)) names.push(name);
      }
      for (const name of names) {
        const key = name.slice(PREFERENCE_STORAGE_PREFIX.length);
        const encoded = storage.getItem(name);
        const stored = encoded === null ? undefined : decodePreferenceValue(encoded);
        if (stored === undefined) {
          console.log(`Preferences: ignored the unreadable stored value of "${key}"`);
          continue;
        }
        this.values.set(key, stored);
      }
    } catch (error) {
      // Reading refused: nothing written now could be read back either, so stay in memory.
      console.log(`Preferences: local storage could not be read (${String(error)})`);
      this.values.clear();
      this._storage = undefined;
    }
  }

  protected override persist(key: string, value: TypedPreferenceValue): Promise<void> {
    const storage = this._storage;
    if (storage === undefined) return Promise.resolve();
    try {
      storage.setItem(PREFERENCE_STORAGE_PREFIX + key, encodePreferenceValue(value));
    } catch (error) {
      // Full or refused: the value lives on in memory for this session.
      console.log(`Preferences: "${key}" could not be saved (${String(error)})`);
    }
    return Promise.resolve();
  }
}
