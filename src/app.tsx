import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import {
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
  type AppLocalizations,
} from "./gen_l10n/app_localizations.ts";
import { canonicalLanguageCode } from "./gen_l10n/locale.ts";
import {
  CurrentDiceListNotifier,
  applyRoomDiceSettingToCurrentDiceList,
} from "./models/notifier/current_dice_list_notifier.ts";
import { DiceWidgetKindNotifier } from "./models/notifier/dice_widget_kind_notifier.ts";
import type { HolderDefinitions } from "./models/notifier/holder_registry.ts";
import { LocaleNotifier } from "./models/notifier/locale_notifier.ts";
import {
  MyPlayerNotifier,
  copyLocalPlayerFromRoom,
  type ObtainPreferenceStore,
} from "./models/notifier/my_player_notifier.ts";
import { ThemeNotifier } from "./models/notifier/theme_notifier.ts";
import type { Analytics } from "./platform/analytics.ts";
import { lockPortraitOrientation } from "./platform/orientation.ts";
import { followKeyboardInset } from "./platform/keyboard_inset.ts";
import { DiceRollScreen, type DiceRollScreenProps } from "./screens/dice_roll_screen.tsx";
import { createAppRoutes } from "./app_routes.tsx";
import {
  AppHoldersProvider,
  useHolder,
  useHolderReader,
  type AppHolders,
  type RoomHolder,
} from "./holders/app_holders.ts";
import { resolveAppLocale } from "./gen_l10n/locale_resolution.ts";
import {
  StandardControlTextsContext,
  standardControlTexts,
} from "./gen_l10n/standard_control_texts.tsx";
import { TextsContext } from "./gen_l10n/texts_context.tsx";
import { ThemeRoot } from "./utilities/theme_root.tsx";
import { NoticeArea, showSnackBar } from "./widgets/utilities_snackbar.tsx";
import { useJoinLinkStart } from "./screens/join_link_start.ts";
import { RewardExpiry } from "./widgets/reward_expiry.tsx";
import { RollResultNotices } from "./widgets/roll_result_notices.tsx";
import { SeatNotice } from "./widgets/seat_notice.tsx";
import { analyticsRouteObserver } from "./widgets/navigator/analytics_route_observer.ts";
import {
  NavigationController,
  Navigator,
  type HistoryPort,
  type RouteBuilder,
} from "./widgets/navigator/navigator.tsx";
import "./app.css";

/** What the application shell is started with. */
export interface AppServices {
  readonly obtainStore: ObtainPreferenceStore;
  readonly createRoomHolder: () => RoomHolder;
  readonly analytics: Analytics;
  /** The device's locale name, as "ja_JP". */
  readonly deviceLocaleName: () => string;
  /** Settles with false when the start-up configuration could not be loaded: solo play only. */
  readonly whenRoomsAvailable: Promise<boolean>;
  /** The services and parts the dice roll screen is built with. */
  readonly diceRollScreen?: DiceRollScreenProps;
  /** The session history of the back action; the window's by default, null for none. */
  readonly history?: HistoryPort | null;
  /** The pass code of the join link the app was opened with. */
  readonly joinPassCode?: string;
}

/** The six holders in their stacking order; each is made when first read. */
export function createAppHolderDefinitions(services: AppServices): HolderDefinitions<AppHolders> {
  const { obtainStore } = services;
  return {
    diceWidgetKind: { create: () => new DiceWidgetKindNotifier(obtainStore) },
    room: { create: () => services.createRoomHolder() },
    theme: { create: () => new ThemeNotifier(obtainStore) },
    locale: {
      create: () => {
        const holder = new LocaleNotifier({
          obtainStore,
          deviceLocaleName: services.deviceLocaleName,
        });
        void holder.initiallizeLocale();
        return holder;
      },
    },
    myPlayer: {
      create: () => new MyPlayerNotifier({ obtainStore }),
      derivedFrom: "room",
      update: copyLocalPlayerFromRoom,
    },
    currentDiceList: {
      create: () => new CurrentDiceListNotifier(),
      derivedFrom: "room",
      update: applyRoomDiceSettingToCurrentDiceList,
    },
  };
}

/**
 * The text set to show: the chosen language's once it is loaded. While another language loads,
 * the previous set stays, so a screen never mixes two languages; nothing is shown before the
 * first language has been chosen.
 */
function useShownTexts(ready: boolean, languageCode: string): AppLocalizations | undefined {
  const [shown, setShown] = useState<AppLocalizations | undefined>(undefined);
  const available =
    ready && isAppLocalizationsLoaded(languageCode)
      ? lookupAppLocalizations(languageCode)
      : undefined;
  if (available !== undefined && available !== shown) setShown(available);
  useEffect(() => {
    if (!ready || isAppLocalizationsLoaded(languageCode)) return;
    let live = true;
    loadAppLocalizations(languageCode).then(
      (texts) => {
        if (live) setShown(texts);
      },
      (error: unknown) => {
        console.log(`The texts of "${languageCode}" could not be loaded: ${String(error)}`);
        // Whatever is shown stays; with nothing shown yet, English (always there) is used.
        if (live) setShown((old) => old ?? lookupAppLocalizations("en"));
      },
    );
    return () => {
      live = false;
    };
  }, [ready, languageCode]);
  return shown;
}

function AppShell({ services }: { readonly services: AppServices }) {
  const theme = useHolder("theme");
  const localeHolder = useHolder("locale");
  // Made now, so its stored look has loaded by the time the dice roll screen first looks.
  useHolder("diceWidgetKind", { listen: false });
  const locale = resolveAppLocale(localeHolder.locale);
  const languageCode = canonicalLanguageCode(locale.languageCode);
  const texts = useShownTexts(localeHolder.isInitialized, languageCode);
  const shownLanguage = texts?.localeName;

  useEffect(() => {
    lockPortraitOrientation();
  }, [theme.themeData, shownLanguage]);

  useEffect(() => followKeyboardInset(), []);

  // Before paint, so that the first frame in Arabic is already mirrored.
  useLayoutEffect(() => {
    if (!texts) return;
    const root = document.documentElement;
    root.lang = texts.localeName;
    root.dir = texts.localeName === "ar" ? "rtl" : "ltr";
    document.title = texts.appName;
  }, [texts]);

  const toldRoomsUnavailable = useRef(false);
  const [roomsAvailable, setRoomsAvailable] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void services.whenRoomsAvailable.then((available) => {
      if (live) setRoomsAvailable(available);
    });
    return () => {
      live = false;
    };
  }, [services.whenRoomsAvailable]);
  useEffect(() => {
    if (!texts || roomsAvailable !== false || toldRoomsUnavailable.current) return;
    toldRoomsUnavailable.current = true;
    showSnackBar(texts.offlineText1);
  }, [texts, roomsAvailable]);

  const rollScreenProps = services.diceRollScreen;
  const routes = useMemo(() => {
    const diceRollScreen: RouteBuilder = () => <DiceRollScreen {...rollScreenProps} />;
    return { table: createAppRoutes(diceRollScreen), unknown: diceRollScreen };
  }, [rollScreenProps]);
  const observers = useMemo(
    () => [analyticsRouteObserver(services.analytics)],
    [services.analytics],
  );

  const [navigator] = useState(() => new NavigationController());
  const readHolder = useHolderReader();
  const ready = texts !== undefined && theme.isInitialized;
  useJoinLinkStart(navigator, services.joinPassCode, ready, () => readHolder("room").isEntered);

  let content: ReactNode = null;
  if (ready) {
    content = (
      <TextsContext value={texts}>
        <StandardControlTextsContext value={standardControlTexts(texts.localeName)}>
          <Navigator
            controller={navigator}
            routes={routes.table}
            unknownRoute={routes.unknown}
            observers={observers}
            history={services.history}
            overlay={<NoticeArea isDarkMode={theme.isDarkMode} />}
          />
          <RollResultNotices />
          <RewardExpiry />
          <SeatNotice />
        </StandardControlTextsContext>
      </TextsContext>
    );
  }
  return <ThemeRoot theme={theme.themeData}>{content}</ThemeRoot>;
}

/** The application: the six holders above the shell with its theme, language and routes. */
export function MyApp({ services }: { readonly services: AppServices }) {
  const [definitions] = useState(() => createAppHolderDefinitions(services));
  return (
    <AppHoldersProvider definitions={definitions}>
      <AppShell services={services} />
    </AppHoldersProvider>
  );
}
