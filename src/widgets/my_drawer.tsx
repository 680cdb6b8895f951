import {
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { derivedTextSources, supportedLocales } from "../gen_l10n/app_localizations.ts";
import { canonicalLanguageCode, createLocale } from "../gen_l10n/locale.ts";
import { DiceWidgetColor, diceWidgetColorValues } from "../models/enums/dice_color.ts";
import { DiceWidgetKind } from "../models/enums/dice_widget_kind.ts";
import { rollVibrationMs } from "../models/my_audio_player.ts";
import { deviceLocaleName } from "../platform/device_locale.ts";
import { webShareSheet, type ShareSheet } from "../platform/share_sheet.ts";
import { webUrlOpener, type UrlOpener } from "../platform/url_opener.ts";
import type { Vibrator } from "../platform/vibrator.ts";
import { WebVibrator } from "../platform/web_vibrator.ts";
import { useHolder } from "../utilities/app_holders.ts";
import { fullName, languageSettingString } from "../utilities/locale_extension.ts";
import { mySettingValues, type MySettingValues } from "../utilities/my_setting_values.ts";
import { getCurrentThemeSize, type MyThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../utilities/texts_context.tsx";
import { MyThemes } from "../utilities/themes.ts";
import { showSnackBar } from "../utilities/utilities_snackbar.tsx";
import { DiceWrapper } from "./dice_wrapper.tsx";
import { MyAdmobReward } from "./my_admob_reward.tsx";
import { keepTabInside, makeSiblingsInert } from "./modal_focus.ts";
import { myDrawerControlTexts, type MyDrawerControlTexts } from "./my_drawer_texts.ts";
import { useNavigator } from "./navigator/navigator.tsx";
import { windowHistory, type HistoryPort } from "./navigator/browser_history.ts";
import { describeError } from "../utilities/describe_error.ts";
import "./my_drawer.css";

/** How long the drawer takes to slide in or out. */
export const drawerSlideMilliseconds = 250;

/** The named routes the drawer opens. */
export const drawerRoutes = Object.freeze({
  howToUse: "howToUseScreen",
  contactUs: "contactUsScreen",
  licence: "licenceScreen",
});

/** The two looks the drawer offers; the picture look is not among them. */
const offeredLooks = [DiceWidgetKind.IconDice, DiceWidgetKind.NumberDice] as const;

const previewFace = 5;
const lookPreviewEdge = 40;
const colorPreviewEdge = 20;

export interface MyDrawerServices {
  readonly settingValues: MySettingValues;
  readonly vibrator: Vibrator;
  readonly urlOpener: UrlOpener;
  readonly shareSheet: ShareSheet;
  /** The device's locale name, as "ja_JP"; the language entry is titled in its language. */
  readonly deviceLocaleName: () => string;
  /** The rewarded-ad entry under the remove-ads text. */
  readonly rewardEntry: ComponentType;
  /** The session history the back action comes from; null for none. */
  readonly history: HistoryPort | null;
}

export interface MyDrawerProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Starts the tutorial; called right after the drawer has been told to close. */
  readonly onStartTutorial: () => void;
  /** The services behind the entries; the browser's own where not given. */
  readonly services?: Partial<MyDrawerServices>;
}

let browserServices: MyDrawerServices | undefined;

/** The browser's own services, made once: the history entry of the drawer depends on it. */
function defaultServices(): MyDrawerServices {
  browserServices ??= {
    settingValues: mySettingValues,
    vibrator: new WebVibrator(),
    urlOpener: webUrlOpener(),
    shareSheet: webShareSheet(),
    deviceLocaleName,
    history: windowHistory(),
    rewardEntry: MyAdmobReward,
  };
  return browserServices;
}

/** The language code of a device locale name: the part before the first "_". */
export function deviceLanguageCode(localeName: string): string {
  return canonicalLanguageCode(localeName.split("_")[0] ?? "");
}

/**
 * The side menu of the dice roll screen: theme, dice look and colour, sounds, vibration and the
 * language, and the way to the tutorial, the help screens, the rewarded ad, sharing, the web
 * pages and the licences. It slides in from the leading side and is modal while open.
 */
export function MyDrawer({ open, onClose, onStartTutorial, services }: MyDrawerProps) {
  const [present, setPresent] = useState(open);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setPresent(true);
  }
  useEffect(() => {
    if (open || !present) return;
    // Kept on screen while it slides out.
    const timer = setTimeout(() => setPresent(false), drawerSlideMilliseconds);
    return () => clearTimeout(timer);
  }, [open, present]);

  if (!present) return null;
  return (
    <DrawerPanel
      open={open}
      onClose={onClose}
      onStartTutorial={onStartTutorial}
      services={{ ...defaultServices(), ...services }}
    />
  );
}

interface DrawerPanelProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onStartTutorial: () => void;
  readonly services: MyDrawerServices;
}

function DrawerPanel({ open, onClose, onStartTutorial, services }: DrawerPanelProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const theme = useHolder("theme");
  const looks = useHolder("diceWidgetKind");
  const localeHolder = useHolder("locale");
  const myPlayer = useHolder("myPlayer");
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const size = getCurrentThemeSize();
  const titleId = useId();
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const close = useCloseActions(open, onClose, services.history);
  useModalFocus(open, root, panel);

  const appLanguage = canonicalLanguageCode(localeHolder.locale.languageCode);
  const controlTexts = myDrawerControlTexts(appLanguage);
  const { settingValues } = services;

  const onVibrationChanged = (on: boolean) => {
    void settingValues.setVibration(on);
    redraw();
    if (on) void vibrateSample(services.vibrator);
  };

  const openWebPage = (address: string) => {
    const opener = services.urlOpener;
    if (!opener.canOpenUrl(address)) {
      console.log(`Could not launch ${address}`);
      return;
    }
    opener.openUrl(address, { newTab: true }).catch((error: unknown) => {
      console.log(`Could not launch ${address} (${describeError(error)})`);
    });
  };

  const share = async () => {
    let outcome;
    try {
      outcome = await services.shareSheet.share({
        text: texts.myDrawerShareTexts,
        subject: texts.appName,
      });
    } catch (error) {
      console.log(`The app could not be shared: ${describeError(error)}`);
      return;
    }
    if (outcome === "copied") showSnackBar(texts.afterEnterRoomScreenSnackBarClipboardCopied);
    else if (outcome === "failed") console.log("The share text could not be copied either");
  };

  const startTutorial = () => {
    close();
    onStartTutorial();
  };

  const deviceLanguage = deviceLanguageCode(readDeviceLocaleName(services.deviceLocaleName));
  const languageTitle = languageSettingString(createLocale(deviceLanguage));
  const RewardEntry = services.rewardEntry;
  const bodyText = { fontSize: `${size.bodyFontSize}px` };

  return (
    <div
      ref={root}
      className={open ? "my-drawer my-drawer--open" : "my-drawer my-drawer--closing"}
      inert={!open}
    >
      <div className="my-drawer__barrier" aria-hidden="true" onClick={close} />
      <div
        ref={panel}
        className="my-drawer__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(event) => onPanelKeyDown(event, panel.current, close)}
      >
        <div className="my-drawer__list">
          {/* 1. Header */}
          <div className="my-drawer__header">
            <h2 id={titleId} className="my-drawer__app-name" style={bodyText}>
              {/* A Latin name keeps its order in a right-to-left page. */}
              <bdi>{texts.appName}</bdi>
            </h2>
          </div>
          {/* 2. Dark mode */}
          <SwitchTile
            title={texts.myDrawerDarkModeTitle}
            checked={theme.isDarkMode}
            size={size}
            onChange={(on) => void theme.onThemeChanged(on ? MyThemes.Dark : MyThemes.Light)}
          />
          <DrawerDivider size={size} />
          {/* 3. Dice display */}
          <DiceLookTile
            title={texts.myDrawerSettingDiceDisplay}
            kind={looks.diceWidgetKind}
            color={looks.diceWidgetColor}
            controlTexts={controlTexts}
            size={size}
            onChoose={(kind) => void looks.setDiceWidgetKind(kind)}
          />
          <DrawerDivider size={size} />
          {/* 4. Dice colour */}
          <DrawerTile title={texts.myDrawerSettingColorOfDice} size={size}>
            <DiceColorDropDown
              label={texts.myDrawerSettingColorOfDice}
              value={looks.diceWidgetColor}
              names={controlTexts.colors}
              onChange={(color) => {
                void looks.setDiceWidgetColors(color);
                redraw();
              }}
            />
          </DrawerTile>
          <DrawerDivider size={size} />
          {/* 5.-7. Sounds and vibration */}
          <SwitchTile
            title={texts.myDrawerSettingSoundOfDice}
            checked={settingValues.soundOfDiceRolling}
            size={size}
            onChange={(on) => {
              void settingValues.setSoundOfDiceRolling(on);
              redraw();
            }}
          />
          <DrawerDivider size={size} />
          <SwitchTile
            title={texts.myDrawerSettingSoundOfDiceResult}
            checked={settingValues.soundOfDiceResult}
            size={size}
            onChange={(on) => {
              void settingValues.setSoundOfDiceResult(on);
              redraw();
            }}
          />
          <DrawerDivider size={size} />
          <SwitchTile
            title={texts.myDrawerSettingVibration}
            checked={settingValues.vibration}
            size={size}
            onChange={onVibrationChanged}
          />
          <DrawerDivider size={size} />
          {/* 8. Tutorial */}
          <DrawerTile
            title={texts.myDrawerShowTutorialListTileTitle}
            size={size}
            onPress={startTutorial}
          />
          <DrawerDivider size={size} />
          {/* 9. How to use */}
          <DrawerTile
            title={texts.myDrawerHowToUseListTileTitle}
            size={size}
            onPress={() => void navigator.pushNamed(drawerRoutes.howToUse)}
          />
          <DrawerDivider size={size} />
          {/* 10. Remove banner ads, only while the player is not rewarded */}
          {!myPlayer.myPlayer.isRewarded && (
            <DrawerTile
              title={texts.myDrawerRemoveBannerAdTitle}
              subtitle={texts.myDrawerRemoveBannerAdContentText}
              size={size}
              className="my-drawer__remove-ads"
            />
          )}
          {/* 11. The rewarded ad */}
          <div className="my-drawer__reward">
            <RewardEntry />
          </div>
          <DrawerDivider size={size} />
          {/* 12. Share */}
          <DrawerTile
            title={texts.myDrawerShareAppTitle}
            size={size}
            onPress={() => void share()}
          />
          <DrawerDivider size={size} />
          {/* 13. Language, titled in the device's language */}
          <LanguageTile
            title={languageTitle}
            titleLanguage={deviceLanguage}
            fallbackName={languageSettingString(localeHolder.locale)}
            value={appLanguage}
            size={size}
            onChange={(code) => void localeHolder.setLocale(createLocale(code))}
          />
          <DrawerDivider size={size} />
          {/* 14. Contact */}
          <DrawerTile
            title={texts[derivedTextSources.myDrawerContactUsListTileTitle]}
            size={size}
            onPress={() => void navigator.pushNamed(drawerRoutes.contactUs)}
          />
          <DrawerDivider size={size} />
          {/* 15., 16. Terms of use and privacy policy */}
          <DrawerTile
            title={texts.myDrawerTermsAndConditions}
            size={size}
            onPress={() => openWebPage(texts.myDrawerTermsAndConditionsURL)}
          />
          <DrawerDivider size={size} />
          <DrawerTile
            title={texts.myDrawerPrivacyPolicy}
            size={size}
            onPress={() => openWebPage(texts.myDrawerPrivacyPolicyURL)}
          />
          <DrawerDivider size={size} />
          {/* 17. Version and licence */}
          <DrawerTile
            title={texts.myDrawerVersionAndLicence}
            size={size}
            onPress={() => void navigator.pushNamed(drawerRoutes.licence)}
          />
          <DrawerDivider size={size} />
        </div>
      </div>
    </div>
  );
}

function readDeviceLocaleName(deviceLocaleName: () => string): string {
  try {
    return deviceLocaleName();
  } catch (error) {
    console.log(`The device language is unknown: ${describeError(error)}`);
    return "";
  }
}

async function vibrateSample(vibrator: Vibrator): Promise<void> {
  try {
    if (await vibrator.hasVibrator()) await vibrator.vibrate(rollVibrationMs);
  } catch (error) {
    console.log(`Could not vibrate: ${describeError(error)}`);
  }
}

const historyMarker = "kuboraDrawer";

function hasMarker(state: unknown): boolean {
  return typeof state === "object" && state !== null && historyMarker in state;
}

/**
 * While open, the drawer has a history entry of its own above the page's, so that the back action
 * closes it; routes opened from the drawer stack their entries above it. Returns the close action
 * for Escape, the barrier and the tutorial entry, which takes the entry back off.
 */
function useCloseActions(
  open: boolean,
  onClose: () => void,
  history: HistoryPort | null,
): () => void {
  const latestOnClose = useRef(onClose);
  const pendingBack = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useLayoutEffect(() => {
    latestOnClose.current = onClose;
  });
  useEffect(() => {
    if (!open || !history) return;
    if (pendingBack.current !== undefined) {
      // Set up again at once (development double mounting): the entry is still there.
      clearTimeout(pendingBack.current);
      pendingBack.current = undefined;
    } else if (!hasMarker(history.state)) {
      // The page's own state is kept, so the navigator still finds its depth on this entry.
      const state = history.state;
      const base = typeof state === "object" && state !== null ? state : {};
      history.pushState({ ...base, [historyMarker]: true });
    }
    const stop = history.onPopState((state) => {
      if (!hasMarker(state)) latestOnClose.current();
    });
    return () => {
      stop();
      // Closed in another way than the back action: the entry goes too.
      if (!hasMarker(history.state)) return;
      pendingBack.current = setTimeout(() => {
        pendingBack.current = undefined;
        if (hasMarker(history.state)) history.go(-1);
      }, 0);
    };
  }, [open, history]);
  return () => latestOnClose.current();
}

/** Escape closes; Tab keeps the focus inside the drawer. */
function onPanelKeyDown(
  event: KeyboardEvent<HTMLDivElement>,
  panel: HTMLDivElement | null,
  close: () => void,
): void {
  if (event.defaultPrevented || !panel) return;
  if (event.key === "Escape") {
    event.preventDefault();
    close();
    return;
  }
  keepTabInside(event, panel);
}

/**
 * While open: the focus moves into the drawer, the rest of the page is inert, and on closing the
 * focus goes back to where it was (the menu button).
 */
function useModalFocus(
  open: boolean,
  root: { readonly current: HTMLElement | null },
  panel: { readonly current: HTMLElement | null },
): void {
  useLayoutEffect(() => {
    const element = root.current;
    if (!open || !element) return;
    const returnTo = document.activeElement;
    panel.current?.focus({ preventScroll: true });
    const restore = makeSiblingsInert(element);
    return () => {
      restore();
      if (returnTo instanceof HTMLElement && returnTo.isConnected) {
        returnTo.focus({ preventScroll: true });
      }
    };
  }, [open, root, panel]);
}

interface DrawerTileProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly size: MyThemeSize;
  readonly onPress?: () => void;
  readonly className?: string;
  /** At the tile's end. */
  readonly children?: ReactNode;
}

function DrawerTile({ title, subtitle, size, onPress, className, children }: DrawerTileProps) {
  const text = (
    <span className="my-drawer__tile-text">
      <span className="my-drawer__tile-title" style={{ fontSize: `${size.bodyFontSize}px` }}>
        {title}
      </span>
      {subtitle !== undefined && (
        <span
          className="my-drawer__tile-subtitle"
          style={{ fontSize: `${size.smallTextFontSize}px` }}
        >
          {subtitle}
        </span>
      )}
    </span>
  );
  if (onPress) {
    return (
      <button
        type="button"
        className={`my-drawer__tile my-drawer__tile--button ${className ?? ""}`}
        onClick={onPress}
      >
        {text}
        {children}
      </button>
    );
  }
  return (
    <div className={`my-drawer__tile ${className ?? ""}`}>
      {text}
      {children}
    </div>
  );
}

function DrawerDivider({ size }: { readonly size: MyThemeSize }) {
  return (
    <div
      className="my-drawer__divider"
      aria-hidden="true"
      style={{ height: `${size.drawerDividerHeight}px` }}
    />
  );
}

interface SwitchTileProps {
  readonly title: string;
  readonly checked: boolean;
  readonly size: MyThemeSize;
  readonly onChange: (on: boolean) => void;
}

function SwitchTile({ title, checked, size, onChange }: SwitchTileProps) {
  return (
    <label className="my-drawer__tile my-drawer__tile--switch">
      <span className="my-drawer__tile-title" style={{ fontSize: `${size.bodyFontSize}px` }}>
        {title}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="my-drawer__switch"
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

interface DiceLookTileProps {
  readonly title: string;
  readonly kind: DiceWidgetKind;
  readonly color: DiceWidgetColor;
  readonly controlTexts: MyDrawerControlTexts;
  readonly size: MyThemeSize;
  readonly onChoose: (kind: DiceWidgetKind) => void;
}

function DiceLookTile({ title, kind, color, controlTexts, size, onChoose }: DiceLookTileProps) {
  const titleId = useId();
  const names: Record<(typeof offeredLooks)[number], string> = {
    IconDice: controlTexts.pipsLook,
    NumberDice: controlTexts.numbersLook,
  };
  return (
    <div className="my-drawer__tile my-drawer__tile--looks" role="group" aria-labelledby={titleId}>
      <span
        id={titleId}
        className="my-drawer__tile-title"
        style={{ fontSize: `${size.bodyFontSize}px` }}
      >
        {title}
      </span>
      <span className="my-drawer__looks">
        {offeredLooks.map((look) => (
          <button
            key={look}
            type="button"
            className={
              look === kind ? "my-drawer__look my-drawer__look--chosen" : "my-drawer__look"
            }
            aria-pressed={look === kind}
            onClick={() => onChoose(look)}
          >
            {/* Named by its picture: the face drawn on it is a sample, not its label. */}
            <span>
              <DiceWrapper
                faceValue={previewFace}
                edgeLength={lookPreviewEdge}
                label=""
                diceWidgetKind={look}
                diceWidgetColor={color}
                ariaLabel={names[look]}
              />
            </span>
          </button>
        ))}
      </span>
    </div>
  );
}

interface ColorPreviewsProps {
  readonly color: DiceWidgetColor;
  /** The text alternative of the two dice together. */
  readonly name: string;
}

/**
 * A pip die and a number die in one colour, as one picture: the control around it takes its name
 * from the picture, since the face drawn is a sample and not a label.
 */
function ColorPreviews({ color, name }: ColorPreviewsProps) {
  return (
    <span className="my-drawer__color-previews" role="img" aria-label={name}>
      {offeredLooks.map((look) => (
        <DiceWrapper
          key={look}
          faceValue={previewFace}
          edgeLength={colorPreviewEdge}
          label=""
          diceWidgetKind={look}
          diceWidgetColor={color}
        />
      ))}
    </span>
  );
}

interface DiceColorDropDownProps {
  readonly label: string;
  readonly value: DiceWidgetColor;
  readonly names: Readonly<Record<DiceWidgetColor, string>>;
  readonly onChange: (color: DiceWidgetColor) => void;
}

/** A drop-down list whose items are pictures: a pip die and a number die in each colour. */
function DiceColorDropDown({ label, value, names, onChange }: DiceColorDropDownProps) {
  const [expanded, setExpanded] = useState(false);
  const [active, setActive] = useState<DiceWidgetColor>(value);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const container = useRef<HTMLSpanElement>(null);
  const listId = useId();
  const optionId = (color: DiceWidgetColor) => `${listId}-${color}`;

  const openList = () => {
    setActive(value);
    setExpanded(true);
  };
  const closeList = (refocus: boolean) => {
    setExpanded(false);
    if (refocus) button.current?.focus();
  };
  const choose = (color: DiceWidgetColor) => {
    closeList(true);
    if (color !== value) onChange(color);
  };

  useLayoutEffect(() => {
    if (!expanded) return;
    list.current?.focus();
    document.getElementById(optionId(active))?.scrollIntoView?.({ block: "nearest" });
  });

  useEffect(() => {
    if (!expanded) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!container.current?.contains(event.target as Node)) setExpanded(false);
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [expanded]);

  const move = (step: number) => {
    const at = diceWidgetColorValues.indexOf(active);
    const next = Math.min(Math.max(at + step, 0), diceWidgetColorValues.length - 1);
    setActive(diceWidgetColorValues[next] ?? active);
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const keys: Record<string, () => void> = {
      ArrowDown: () => move(1),
      ArrowUp: () => move(-1),
      Home: () => setActive(diceWidgetColorValues[0] ?? active),
      End: () => setActive(diceWidgetColorValues.at(-1) ?? active),
      Enter: () => choose(active),
      " ": () => choose(active),
      Escape: () => closeList(true),
    };
    const action = keys[event.key];
    if (event.key === "Tab") {
      closeList(false);
      return;
    }
    if (!action) return;
    // Escape closes the list only, not the drawer around it.
    event.preventDefault();
    event.stopPropagation();
    action();
  };

  return (
    <span ref={container} className="my-drawer__drop-down">
      <button
        ref={button}
        type="button"
        className="my-drawer__drop-down-button"
        aria-haspopup="listbox"
        aria-expanded={expanded}
        aria-controls={expanded ? listId : undefined}
        onClick={() => (expanded ? closeList(false) : openList())}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown" || event.key === "ArrowUp") {
            event.preventDefault();
            openList();
          }
        }}
      >
        <ColorPreviews color={value} name={`${label}: ${names[value]}`} />
        <span className="my-drawer__drop-down-arrow" aria-hidden="true" />
      </button>
      {expanded && (
        <ul
          ref={list}
          id={listId}
          className="my-drawer__drop-down-list"
          role="listbox"
          aria-label={label}
          aria-activedescendant={optionId(active)}
          tabIndex={-1}
          onKeyDown={onListKeyDown}
        >
          {diceWidgetColorValues.map((color) => {
            const classes = ["my-drawer__drop-down-option"];
            if (color === active) classes.push("my-drawer__drop-down-option--active");
            if (color === value) classes.push("my-drawer__drop-down-option--selected");
            return (
              <li
                key={color}
                id={optionId(color)}
                className={classes.join(" ")}
                role="option"
                aria-selected={color === value}
                onPointerEnter={() => setActive(color)}
                onClick={() => choose(color)}
              >
                <ColorPreviews color={color} name={names[color]} />
              </li>
            );
          })}
        </ul>
      )}
    </span>
  );
}

interface LanguageTileProps {
  /** In the device's language; empty for a device language outside the nine. */
  readonly title: string;
  /** The language the title is written in. */
  readonly titleLanguage: string;
  /** The control's spoken name where the title is empty. */
  readonly fallbackName: string;
  readonly value: string;
  readonly size: MyThemeSize;
  readonly onChange: (languageCode: string) => void;
}

function LanguageTile(props: LanguageTileProps) {
  const { title, titleLanguage, fallbackName, value, size, onChange } = props;
  return (
    <label className="my-drawer__tile">
      <span
        className="my-drawer__tile-title"
        lang={title === "" ? undefined : titleLanguage}
        style={{ fontSize: `${size.bodyFontSize}px` }}
      >
        {title}
      </span>
      <select
        className="my-drawer__language"
        aria-label={title === "" ? fallbackName : undefined}
        value={value}
        style={{ fontSize: `${size.bodyFontSize}px` }}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        {supportedLocales.map((locale) => (
          <option key={locale.languageCode} value={locale.languageCode} lang={locale.languageCode}>
            {fullName(locale)}
          </option>
        ))}
      </select>
    </label>
  );
}
