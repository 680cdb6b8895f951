import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp, type AppServices } from "./app.tsx";
import { preloadScreens } from "./app_routes.tsx";
import { createRoomDatabase } from "./models/notifier/realtime_room_database.ts";
import { RoomWithDBNotifier } from "./models/notifier/room_with_db_provider.ts";
import { ConsoleAnalytics } from "./platform/analytics.ts";
import { WebConnectivity, obtainConnectivity, setConnectivity } from "./platform/connectivity.ts";
import { FirebaseAnalytics } from "./platform/firebase_analytics.ts";
import { openDatabaseFromStartupConfig } from "./platform/database_config.ts";
import { deviceLocaleName } from "./platform/device_locale.ts";
import { obtainPreferenceStore } from "./platform/preference_store.ts";
import { whenIdleAfterLoad } from "./platform/idle.ts";
import { AdmobUtility, initializeAds } from "./utilities/admob_utility.ts";
import { MyAdmobBanner } from "./widgets/my_admob_banner.tsx";
import { openMyDrawer } from "./widgets/my_drawer.tsx";
import {
  addAnalysisDataToDBWhenAppLaunch,
  checkOnline,
} from "./utilities/utilities_realtime_database.ts";
import { RoomEnteredInfoTexts } from "./widgets/room_entered_info_texts.tsx";
import "./utilities/phone_page.css";

/**
 * The start-up sequence: the preference store and the shared database first, then the
 * application with its holders. Without the database configuration the app opens for solo play.
 */
async function startUp(rootElement: HTMLElement): Promise<void> {
  // The advertising client and the test-or-production decision are started, not waited for.
  void initializeAds();
  void AdmobUtility.setIsProdAndIsDebug();
  const preferences = await obtainPreferenceStore();
  const startup = await openDatabaseFromStartupConfig();
  const database = startup.ok ? startup.database : undefined;
  const roomDatabase = startup.ok
    ? createRoomDatabase(startup.database, { uid: startup.uid })
    : undefined;
  if (startup.ok) setConnectivity(new WebConnectivity(startup.probeUrl));
  else console.log(`Rooms are unavailable (${startup.reason}): ${startup.message}`);

  const services: AppServices = {
    obtainStore: obtainPreferenceStore,
    createRoomHolder: () =>
      new RoomWithDBNotifier({
        database: roomDatabase,
        preferences: obtainPreferenceStore,
        checkOnline: () => checkOnline(obtainConnectivity()),
      }),
    analytics:
      startup.ok && startup.app.options.measurementId
        ? new FirebaseAnalytics(startup.app)
        : new ConsoleAnalytics(),
    deviceLocaleName,
    roomsAvailable: database !== undefined,
    diceRollScreen: {
      openDrawer: openMyDrawer,
      roomInfo: RoomEnteredInfoTexts,
      banner: MyAdmobBanner,
      onFirstSetUp: () => {
        if (database !== undefined)
          void addAnalysisDataToDBWhenAppLaunch({ database, preferences });
      },
    },
  };
  createRoot(rootElement).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
}

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("The page has no #root element");
void startUp(rootElement);
// What the first screen does not need comes once it is up: the other screens' code, then the
// service worker, whose precache would otherwise compete with the first screen for the network.
whenIdleAfterLoad(() => {
  void preloadScreens();
  void import("./platform/service_worker_registration.ts").then((module) =>
    module.registerServiceWorker(),
  );
});
