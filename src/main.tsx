import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp, type AppServices } from "./app.tsx";
import { preloadScreens } from "./app_routes.tsx";
import { RoomWithDBNotifier } from "./models/notifier/room_with_db_provider.ts";
import { ConsoleAnalytics, DeferredAnalytics } from "./platform/analytics.ts";
import { WebConnectivity, obtainConnectivity, setConnectivity } from "./platform/connectivity.ts";
import { FirebaseAnalytics } from "./platform/firebase_analytics.ts";
import { deviceLocaleName } from "./platform/device_locale.ts";
import { takeJoinLinkPassCode } from "./platform/join_link_location.ts";
import { obtainPreferenceStore } from "./platform/preference_store.ts";
import { WebSeatStore } from "./platform/session_seat.ts";
import { whenIdleAfterLoad } from "./platform/idle.ts";
import { SharedDatabasePhase } from "./platform/shared_database_phase.ts";
import type { SharedDatabase } from "./shared_database.ts";
import { AdmobUtility, initializeAds } from "./platform/admob_utility.ts";
import { adPersonalization } from "./models/notifier/ad_personalization.ts";
import { describeError } from "./utilities/describe_error.ts";
import { MyAdmobBanner } from "./widgets/my_admob_banner.tsx";
import { openMyDrawer } from "./widgets/my_drawer.tsx";
import {
  ROOM_WRITE_CHECK_LIMIT_MS,
  checkOnline,
} from "./models/notifier/utilities_realtime_database.ts";
import { RoomEnteredInfoTexts } from "./widgets/room_entered_info_texts.tsx";
import "./utilities/phone_page.css";

/**
 * The database client and everything that needs it, in a chunk of their own: fetched when the
 * page is idle after the first screen, or at once when a room screen asks for the database.
 */
const sharedDatabase = new SharedDatabasePhase<SharedDatabase>(
  () => import("./shared_database.ts").then((module) => module.openSharedDatabase()),
  (error) => ({ ok: false, reason: "network", message: describeError(error) }),
);

const analytics = new DeferredAnalytics();

void sharedDatabase.whenLoaded.then((shared) => {
  if (shared.ok) setConnectivity(new WebConnectivity(shared.probeUrl));
  else console.log(`Rooms are unavailable (${shared.reason}): ${shared.message}`);
  analytics.resolve(
    shared.ok && shared.app.options.measurementId
      ? new FirebaseAnalytics(shared.app)
      : new ConsoleAnalytics(),
  );
});

/**
 * The start-up sequence: the preference store, then the application with its holders at once;
 * the shared database follows. Without the database configuration the app stays in solo play.
 */
async function startUp(rootElement: HTMLElement, joinPassCode?: string): Promise<void> {
  // The test-or-production decision, the advertising client that follows it and the stored
  // personalised-ads answer are started, not waited for.
  void initializeAds(AdmobUtility.setIsProdAndIsDebug());
  void adPersonalization.load();
  const preferences = await obtainPreferenceStore();

  const services: AppServices = {
    obtainStore: obtainPreferenceStore,
    createRoomHolder: () => {
      const holder = new RoomWithDBNotifier({
        requestDatabase: () => void sharedDatabase.load(),
        preferences: obtainPreferenceStore,
        checkOnline: () => checkOnline(obtainConnectivity(), ROOM_WRITE_CHECK_LIMIT_MS),
        seat: new WebSeatStore(),
      });
      void sharedDatabase.whenLoaded.then((shared) =>
        holder.attachDatabase(shared.ok ? shared.link : undefined),
      );
      return holder;
    },
    analytics,
    deviceLocaleName,
    whenRoomsAvailable: sharedDatabase.whenLoaded.then((shared) => shared.ok),
    joinPassCode,
    diceRollScreen: {
      openDrawer: openMyDrawer,
      roomInfo: RoomEnteredInfoTexts,
      banner: MyAdmobBanner,
      onFirstSetUp: () => {
        // Today's launch is counted once the database is there.
        void sharedDatabase.whenLoaded.then((shared) =>
          shared.ok ? shared.countLaunch(preferences) : undefined,
        );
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
// Read before anything waits, so that the code leaves the address bar at once.
void startUp(rootElement, takeJoinLinkPassCode());
// What the first screen does not need comes once it is up: the other screens' code and the
// database, then the service worker, whose precache would otherwise compete with the first
// screen for the network.
whenIdleAfterLoad(() => {
  void preloadScreens();
  void sharedDatabase
    .load()
    .finally(() =>
      import("./platform/service_worker_registration.ts").then((module) =>
        module.registerServiceWorker(),
      ),
    );
});
