import { LocalStoragePreferenceStore } from "./local_storage_preference_store.ts";

/**
 * The device's key-value preference store. Reads are synchronous on the loaded store and tell an
 * absent key (undefined) from every stored value; writes change memory at once and resolve when the
 * value is persisted.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
}

/** The three kinds of value the store keeps; a value is read back only as the kind it was written. */
export type PreferenceValueType = "string" | "bool" | "int";

let loadedStore: Promise<PreferenceStore> | undefined;

/**
 * The device's preference store. The first call loads every stored value; later calls give the
 * same store.
 */
export function obtainPreferenceStore(): Promise<PreferenceStore> {
  loadedStore ??= Promise.resolve().then(() => LocalStoragePreferenceStore.load());
  return loadedStore;
}

/** Makes `obtainPreferenceStore` give `store`; undefined makes the next call load afresh. */
export function setPreferenceStoreForTesting(store: PreferenceStore | undefined): void {
  loadedStore = store === undefined ? undefined : Promise.resolve(store);
}
