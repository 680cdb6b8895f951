import type { Database } from "firebase/database";
import {
  RecordFormatError,
  describeKind,
  isRecordMap,
  protoChildOf,
  type RecordMap,
} from "../record_format.ts";
import type { Connectivity } from "../../platform/connectivity.ts";
import type { PreferenceStore } from "../../platform/preference_store.ts";
import { preferenceKeys, readPreference, writePreference } from "../../platform/preference_keys.ts";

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
  const hidden = protoChildOf(map);
  if (hidden !== undefined) {
    Object.defineProperty(copy, "__proto__", {
      value: hidden,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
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

const FORBIDDEN_KEY_CHARACTERS = ".#$[]/";
const MAX_KEY_BYTES = 768;

function hasForbiddenKeyCharacter(key: string): boolean {
  for (const character of key) {
    const code = character.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || FORBIDDEN_KEY_CHARACTERS.includes(character)) return true;
  }
  return false;
}

/**
 * Whether a text can name one child node: the database's own key rules. Keys read from the
 * database or typed by a user go through this before they become part of a path, so that a "/"
 * cannot reach another node.
 */
export function isUsableDatabaseKey(key: unknown): key is string {
  return (
    typeof key === "string" &&
    key !== "" &&
    !hasForbiddenKeyCharacter(key) &&
    new TextEncoder().encode(key).length <= MAX_KEY_BYTES
  );
}

/** Whether the database refused an operation under its access rules. */
export function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "PERMISSION_DENIED";
}

// ---------------------------------------------------------------------------------------------
// The connectivity test

/** How long the reachability probe may take before the device counts as offline. */
export const CHECK_ONLINE_LIMIT_MS = 1500;

/**
 * How long the check just before a room is written waits for the database host. The screen has
 * made the quick test a moment before, so a host that is slow to answer now is waited for (under
 * the progress dialog) instead of being taken for a lost network.
 */
export const ROOM_WRITE_CHECK_LIMIT_MS = 10_000;

/**
 * Whether the device is taken to be online. Mobile data counts as online without a test and no
 * network as offline; on Wi-Fi and every other kind (wired, VPN, or a platform that cannot tell)
 * the database host must answer within the limit.
 */
export async function checkOnline(
  connectivity: Connectivity,
  limitMs: number = CHECK_ONLINE_LIMIT_MS,
): Promise<boolean> {
  const type = connectivity.networkType();
  if (type === "mobile") return true;
  if (type === "none") return false;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(false);
    }, limitMs);
  });
  try {
    return await Promise.race([
      connectivity.probeDatabaseHost(controller.signal).catch(() => false),
      limit,
    ]);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

// ---------------------------------------------------------------------------------------------
// The usage counters

/** What the counters need: the database, the clock and the device's language tag. */
export interface UsageCounterContext {
  readonly database: Database;
  /** Milliseconds since the Unix epoch; `Date.now` when absent. */
  readonly now?: () => number;
  /** The device's language tag, as "pt-BR"; the browser's language when absent. */
  readonly languageTag?: string;
  /** Where failed updates are reported; the console when absent. */
  readonly log?: (line: string) => void;
}

/** The day of a time in the device's time zone, written "yyyyMMdd". */
export function formatLocalDate(millisecondsSinceEpoch: number): string {
  const date = new Date(millisecondsSinceEpoch);
  return (
    String(date.getFullYear()).padStart(4, "0") +
    String(date.getMonth() + 1).padStart(2, "0") +
    String(date.getDate()).padStart(2, "0")
  );
}

/**
 * The country of a language tag as the locale itself names it, with deprecated region codes
 * replaced ("de-DD" gives "DE"); "unknown" when the tag names no country ("en") or cannot be
 * read. The likely country of a bare language is not guessed.
 */
export function countryCodeOfLanguageTag(tag: string | undefined): string {
  if (tag === undefined) return "unknown";
  for (const candidate of [tag, tag.replaceAll("_", "-")]) {
    try {
      return new Intl.Locale(candidate).region ?? "unknown";
    } catch {
      // Not a well-formed tag in this spelling; try the next one.
    }
  }
  return "unknown";
}

function deviceLanguageTag(): string | undefined {
  const language = (globalThis.navigator as { language?: unknown } | undefined)?.language;
  return typeof language === "string" && language !== "" ? language : undefined;
}

async function countAt(context: UsageCounterContext, path: string, counter: string): Promise<void> {
  const log = context.log ?? ((line: string) => console.log(line));
  try {
    // The client is loaded by the time there is a database to count in; the helpers of this
    // module that the first screen uses must not bring it into the first download.
    const { increment, ref, update } = await import("firebase/database");
    await update(ref(context.database, path), { [counter]: increment(1) });
  } catch (error) {
    log(`usage counter ${path}/${counter} was not counted: ${String(error)}`);
  }
}

/** Counts at "usageData"/date and, with `byCountry`, at its by-country child too. */
async function count(
  context: UsageCounterContext,
  counter: string,
  byCountry: string | undefined,
  date: string = formatLocalDate((context.now ?? Date.now)()),
): Promise<void> {
  const day = `usageData/${date}`;
  const writes = [countAt(context, day, counter)];
  if (byCountry !== undefined) {
    const country = countryCodeOfLanguageTag(context.languageTag ?? deviceLanguageTag());
    writes.push(countAt(context, `${day}/${byCountry}/${country}`, counter));
  }
  await Promise.all(writes);
}

/**
 * Counts this device once per local day. The returned promise settles when the counts are
 * acknowledged; callers need not wait for it (failures are logged, never thrown).
 */
export async function addAnalysisDataToDBWhenAppLaunch(
  context: UsageCounterContext & { readonly preferences: PreferenceStore },
): Promise<void> {
  const now = (context.now ?? Date.now)();
  const lastLaunch = readPreference(
    context.preferences,
    preferenceKeys.appLaunceMillisecondsSinceEpoch,
  );
  const today = formatLocalDate(now);
  if (formatLocalDate(lastLaunch) === today) return;
  const log = context.log ?? ((line: string) => console.log(line));
  writePreference(context.preferences, preferenceKeys.appLaunceMillisecondsSinceEpoch, now).catch(
    (error: unknown) => log(`the launch time was not stored: ${String(error)}`),
  );
  await count(context, "launchAppUserCount", "launchAppUserCountByCountry", today);
}

/** Counts a room created, by day and by country. */
export function addAnalysisDataToDBWhenRegisterRoom(context: UsageCounterContext): Promise<void> {
  return count(context, "roomCount", "roomCountByCountry");
}

/** Counts a player's first entry into a room, by day. */
export function addAnalysisDataToDBWhenEnterRoom(context: UsageCounterContext): Promise<void> {
  return count(context, "playerCount", undefined);
}

/** Counts a reward earned, by day and by country. */
export function addAnalysisDataToDBWhenRewarded(context: UsageCounterContext): Promise<void> {
  return count(context, "rewardedCount", "rewardedCountByCountry");
}
