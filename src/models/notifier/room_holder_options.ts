import type { PreferenceStore } from "../../platform/preference_store.ts";
import type { SeatStore } from "../../platform/session_seat.ts";
import { createPlatformSeededGenerator, type RandomGenerator } from "../../utilities/random.ts";
import type { ChangeNotifier } from "./change_notifier.ts";
import type { RoomDatabase } from "./room_database.ts";
import { DEFAULT_READ_TIMEOUT_MS } from "./time_limits.ts";

/** What a room holder is made with; everything has a default. */
export interface RoomWithDBOptions {
  /** The shared database from the start; see `requestDatabase` for one that comes later. */
  readonly database?: RoomDatabase;
  /**
   * Asks the start-up for the database, which it then hands over with `attachDatabase`. Called
   * once, when something first needs it. Without this option or `database`: solo play.
   */
  readonly requestDatabase?: () => void;
  /** The device's preference store, for the local player's stored name and reward state. */
  readonly preferences?: () => Promise<PreferenceStore>;
  /** The connectivity test before a room is created; the client's connection state by default. */
  readonly checkOnline?: () => Promise<boolean>;
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
  /** A new generator for each pass code draw. */
  readonly passwordGenerator?: () => RandomGenerator;
  readonly readTimeoutMs?: number;
  readonly log?: (line: string) => void;
  /** Where the tab keeps its place in a shared room across reloads; nowhere by default. */
  readonly seat?: SeatStore;
}

/** The options with their defaults filled in. */
export interface RoomHolderSettings {
  readonly preferences: (() => Promise<PreferenceStore>) | undefined;
  readonly checkOnline: () => Promise<boolean>;
  readonly now: () => number;
  readonly passwordGenerator: () => RandomGenerator;
  readonly readTimeoutMs: number;
  readonly log: (line: string) => void;
}

/** How long the default connectivity test waits for the client to connect. */
export const CONNECTION_WAIT_MS = 1500;

/** What the default connectivity test reads of the holder: its connection, and its changes. */
export interface ConnectionSource extends Pick<ChangeNotifier, "subscribe"> {
  readonly isConnected: boolean;
}

/** True once the client is connected, false when it is not within the wait. */
export function whenConnected(
  source: ConnectionSource,
  waitMs = CONNECTION_WAIT_MS,
): Promise<boolean> {
  if (source.isConnected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      resolve(false);
    }, waitMs);
    const unsubscribe = source.subscribe(() => {
      if (!source.isConnected) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(true);
    });
  });
}

/** The default connectivity test asks the client's connection state, given by `source`. */
export function roomHolderSettings(
  options: RoomWithDBOptions,
  source: ConnectionSource,
): RoomHolderSettings {
  return {
    preferences: options.preferences,
    checkOnline: options.checkOnline ?? (() => whenConnected(source)),
    now: options.now ?? Date.now,
    passwordGenerator: options.passwordGenerator ?? createPlatformSeededGenerator,
    readTimeoutMs: options.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS,
    log: options.log ?? ((line: string) => console.log(line)),
  };
}
