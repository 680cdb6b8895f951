// The second phase of the start-up, in a chunk of its own: the start-up configuration, the
// database client, the sign-in and the room holder's link to the database. The first screen
// never waits for it.
import type { FirebaseApp } from "firebase/app";
import { createRoomDatabase } from "./models/notifier/realtime_room_database.ts";
import type { RoomDatabase } from "./models/notifier/room_database.ts";
import { openDatabaseFromStartupConfig, type DatabaseStartup } from "./platform/database_config.ts";
import type { PreferenceStore } from "./platform/preference_store.ts";
import { addAnalysisDataToDBWhenAppLaunch } from "./models/notifier/utilities_realtime_database.ts";

export type SharedDatabase =
  | {
      readonly ok: true;
      readonly app: FirebaseApp;
      /** What the room holder works on. */
      readonly link: RoomDatabase;
      /** An address on the database host for the connectivity test. */
      readonly probeUrl: string;
      /** Counts today's launch. */
      countLaunch(preferences: PreferenceStore): Promise<void>;
    }
  | Extract<DatabaseStartup, { ok: false }>;

export async function openSharedDatabase(): Promise<SharedDatabase> {
  const startup = await openDatabaseFromStartupConfig();
  if (!startup.ok) return startup;
  const { app, database, probeUrl, uid } = startup;
  return {
    ok: true,
    app,
    // The phone's rooms, claims and member nodes are written as its signed-in identity's.
    link: createRoomDatabase(database, { uid }),
    probeUrl,
    countLaunch: (preferences) => addAnalysisDataToDBWhenAppLaunch({ database, preferences }),
  };
}
