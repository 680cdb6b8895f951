import { Component, lazy, Suspense, useEffect, type ComponentType, type ReactNode } from "react";
import { routeNames } from "./utilities/route_names.ts";
import { useHolder } from "./holders/app_holders.ts";
import { useTexts } from "./gen_l10n/texts_context.tsx";
import { showSnackBar } from "./widgets/utilities_snackbar.tsx";
import {
  useNavigator,
  type RouteBuilder,
  type RouteTable,
} from "./widgets/navigator/navigator.tsx";

/** A screen whose code is fetched when it is first opened, or earlier by `preload`. */
export interface LazyScreen {
  readonly builder: RouteBuilder;
  /** Fetches the screen's code now; settles when it is there (or could not be fetched). */
  preload(): Promise<void>;
}

class LoadFailureBoundary extends Component<
  { readonly onFailure: (error: unknown) => void; readonly children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** A room screen: the database is fetched at once if it is not there yet. */
function AsksForDatabase() {
  const room = useHolder("room", { listen: false });
  useEffect(() => {
    void room.whenDatabase();
  }, [room]);
  return null;
}

/** The screen's page while its code could not be fetched: says so and goes back. */
function LoadFailureGuard({ children, retry }: { children: ReactNode; retry: () => void }) {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <LoadFailureBoundary
      onFailure={(error) => {
        console.log(`A screen could not be loaded: ${String(error)}`);
        retry();
        showSnackBar(texts.offlineText1);
        void navigator.maybePop();
      }}
    >
      {children}
    </LoadFailureBoundary>
  );
}

/**
 * A route whose screen is a module of its own. A failed fetch (offline before the code was ever
 * fetched) is not kept: the next opening fetches again.
 */
export function lazyScreen(
  load: () => Promise<ComponentType>,
  options: { readonly needsDatabase?: boolean } = {},
): LazyScreen {
  // Once fetched, the screen is drawn at once, without a suspended first frame.
  let loaded: ComponentType | undefined;
  let loading: Promise<{ default: ComponentType }> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => {
        loaded = screen;
        return { default: screen };
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  let Pending = lazy(fetchScreen);
  const retry = () => {
    Pending = lazy(fetchScreen);
  };
  return {
    builder: () => {
      const Screen = loaded;
      return (
        <LoadFailureGuard retry={retry}>
          {options.needsDatabase && <AsksForDatabase />}
          {Screen ? (
            <Screen />
          ) : (
            <Suspense fallback={null}>
              <Pending />
            </Suspense>
          )}
        </LoadFailureGuard>
      );
    },
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  };
}

/** Every screen but the dice roll screen, which the first screen is. */
export const lazyScreens = {
  [routeNames.diceSetting]: lazyScreen(() =>
    import("./screens/dice_setting_screen.tsx").then((module) => module.DiceSettingScreen),
  ),
  [routeNames.beforeEnterRoom]: lazyScreen(
    () =>
      import("./screens/before_enter_room_screen.tsx").then(
        (module) => module.BeforeEnterRoomScreen,
      ),
    { needsDatabase: true },
  ),
  [routeNames.rollResultHistory]: lazyScreen(() =>
    import("./screens/roll_result_history_screen.tsx").then(
      (module) => module.RollResultHistoryScreen,
    ),
  ),
  [routeNames.pinPutToEnterRoom]: lazyScreen(
    () =>
      import("./screens/pin_put_to_enter_room_screen.tsx").then(
        (module) => module.PinPutToEnterRoomScreen,
      ),
    { needsDatabase: true },
  ),
  [routeNames.afterEnterRoom]: lazyScreen(
    () =>
      import("./screens/after_enter_room_screen.tsx").then((module) => module.AfterEnterRoomScreen),
    { needsDatabase: true },
  ),
  [routeNames.createRoom]: lazyScreen(
    () => import("./screens/create_room_screen.tsx").then((module) => module.CreateRoomScreen),
    { needsDatabase: true },
  ),
  [routeNames.howToUse]: lazyScreen(() =>
    import("./screens/how_to_use_screen.tsx").then((module) => module.HowToUseScreen),
  ),
  [routeNames.contactUs]: lazyScreen(() =>
    import("./screens/contact_us_screen.tsx").then((module) => module.ContactUsScreen),
  ),
  [routeNames.licence]: lazyScreen(() =>
    import("./screens/licence_screen.tsx").then((module) => module.LicenceScreen),
  ),
} as const;

/**
 * The named routes. A name without a screen of its own, and any unknown name, opens the dice
 * roll screen.
 */
export function createAppRoutes(diceRollScreen: RouteBuilder): RouteTable {
  const table: Record<string, RouteBuilder> = { [routeNames.diceRoll]: diceRollScreen };
  for (const [name, screen] of Object.entries(lazyScreens)) table[name] = screen.builder;
  return table;
}

/** Fetches the code of every other screen, so that none waits for it when it opens. */
export function preloadScreens(): Promise<void> {
  return Promise.all(Object.values(lazyScreens).map((screen) => screen.preload())).then(
    () => undefined,
  );
}
