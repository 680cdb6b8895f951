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
