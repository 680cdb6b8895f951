import {
  RecordFormatError,
  describeKind,
  isRecordMap,
  type RecordMap,
} from "../models/record_format.ts";

/**
 * Turns a map read from the realtime database into plain nested maps: a new map with the same
 * entries in the same order, nested maps converted too, and lists whose first element is a map
 * rebuilt from converted copies of their maps. Other values, and lists whose first place is empty
 * or not a map, stay as they are. Empty places later in a list (the database gives a list with
 * holes for index-like keys with gaps) and elements that are not maps stay as they are, for the
 * record readers to judge. A value that is not a map is an error.
 */
export function snapshotValue2OrdinaryMap(value: unknown): Record<string, unknown> {
  if (!isRecordMap(value)) {
    throw new RecordFormatError("value", `expected a map, found ${describeKind(value)}`);
  }
  return convertMap(value);
}

function convertMap(map: RecordMap): Record<string, unknown> {
  // Spreading defines own entries, so a key such as "__proto__" stays an ordinary entry.
  const copy: Record<string, unknown> = { ...map };
  for (const key of Object.keys(copy)) {
    const value = copy[key];
    if (typeof value === "object" && value !== null) copy[key] = convertEntry(value);
  }
  return copy;
}

function convertEntry(entry: unknown): unknown {
  if (isRecordMap(entry)) return convertMap(entry);
  if (Array.isArray(entry) && entry.length > 0 && isRecordMap(entry[0])) {
    // Array.from visits holes as undefined, so the result is a dense list of the same length.
    return Array.from(entry as unknown[], (element) =>
      isRecordMap(element) ? convertMap(element) : element,
    );
  }
  return entry;
}
