import type { PreferenceStore, PreferenceValueType } from "./preference_store.ts";

/** A stored value together with its kind, so that the text "1" and the integer 1 stay apart. */
export type TypedPreferenceValue =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "bool"; readonly value: boolean }
  | { readonly type: "int"; readonly value: number };

/** Initial values of a memory store: texts, bools and whole numbers (integers). */
export type InitialPreferenceValues = Readonly<Record<string, string | boolean | number>>;

function typedFromInitial(key: string, value: string | boolean | number): TypedPreferenceValue {
  switch (typeof value) {
    case "string":
      return { type: "string", value };
    case "boolean":
      return { type: "bool", value };
    case "number":
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`preference "${key}": ${value} is not a whole number`);
      }
      return { type: "int", value };
  }
}

/**
 * A preference store held in memory only: the fake for tests, and the base of the persistent store,
 * which adds persistence through `persist`.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  protected readonly values = new Map<string, TypedPreferenceValue>();

  constructor(initialValues: InitialPreferenceValues = {}) {
    for (const [key, value] of Object.entries(initialValues)) {
      this.values.set(key, typedFromInitial(key, value));
    }
  }

  getString(key: string): string | undefined {
    const stored = this.values.get(key);
    return stored?.type === "string" ? stored.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const stored = this.values.get(key);
    return stored?.type === "bool" ? stored.value : undefined;
  }

  getInt(key: string): number | undefined {
    const stored = this.values.get(key);
    return stored?.type === "int" ? stored.value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The kind of the value under `key`, or undefined when absent. */
  typeOf(key: string): PreferenceValueType | undefined {
    return this.values.get(key)?.type;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") return rejectKind(key, "text", value);
    return this.write(key, { type: "string", value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== "boolean") return rejectKind(key, "a bool", value);
    return this.write(key, { type: "bool", value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return rejectKind(key, "a whole number", value);
    return this.write(key, { type: "int", value });
  }

  /** Keeps a written value; the memory store has nowhere else to keep it. */
  protected persist(_key: string, _value: TypedPreferenceValue): Promise<void> {
    return Promise.resolve();
  }

  private write(key: string, value: TypedPreferenceValue): Promise<void> {
    // Memory first, so that a read right after the write sees the new value.
    this.values.set(key, value);
    return this.persist(key, value);
  }
}

function rejectKind(key: string, kind: string, value: unknown): Promise<void> {
  return Promise.reject(new TypeError(`preference "${key}" needs ${kind}, got ${String(value)}`));
}
