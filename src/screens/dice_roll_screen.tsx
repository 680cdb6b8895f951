import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from "react";
import "@fontsource/courier-prime/400.css";
import { canonicalLanguageCode } from "../gen_l10n/locale.ts";
import type { DiceList } from "../models/dice_list.ts";
import type { MyAudioPlayer } from "../models/my_audio_player.ts";
import { getMyAudioPlayer } from "../platform/my_audio_player_instance.ts";
import { useHolder, useHolderReader, type RoomHolder } from "../utilities/app_holders.ts";
import { mySettingValues, type MySettingValues } from "../utilities/my_setting_values.ts";
import { chooseThemeSizeForWidth, type MyThemeSize } from "../utilities/responsive_theme_size.ts";
import { useStandardControlTexts } from "../utilities/standard_control_texts.tsx";
import { useTexts } from "../utilities/texts_context.tsx";
import { useScreenSize } from "../utilities/use_screen_size.ts";
import { showSnackBar, showSnackBarForRollResult } from "../utilities/utilities_snackbar.tsx";
import { DiceSettingButtonsInRow } from "../widgets/dice_setting_buttons_in_row.tsx";
import { DiceWrapper } from "../widgets/dice_wrapper.tsx";
import { FitText } from "../widgets/fit_text.tsx";
import { BarChartIcon, MeetingRoomIcon, MenuIcon, SettingsIcon } from "../widgets/icons.tsx";
import { useNavigator, type NavigatorApi } from "../widgets/navigator/navigator.tsx";
import { ScreenTitleBar } from "../widgets/screen_title_bar.tsx";
import { useDiceRollScreenTutorial } from "../widgets/tutorial_dice_roll_screen.tsx";
import { getSumValueText, updateTableInfo, type DiceGridInfo } from "./dice_roll_grid.ts";
import { describeError } from "../utilities/describe_error.ts";
import "./dice_roll_screen.css";

/** The roll animation: five frames 100 ms apart, the result 100 ms later, the rest 400 ms on. */
export const rollFrameMilliseconds = 100;
export const rollFrameCount = 5;
export const rollAnnouncementDelayMilliseconds = 400;
/** How often the screen looks whether the appearance settings have been loaded. */
export const settingsPollMilliseconds = 100;
/** A game records at most this many rolls. */
export const maxRollResultsPerGame = 10_000;
/** The pause before each notice of another member's roll. */
export const rollResultNoticeDelayMilliseconds = 10;
/** The pause between the drawer's request and the start of the tutorial. */
export const tutorialStartDelayMilliseconds = 300;

/**
 * Opens the menu over the screen and completes once it has closed; the menu calls
 * `onStartTutorial` to start the tutorial of this screen.
 */
export type OpenDrawer = (navigator: NavigatorApi, onStartTutorial: () => void) => Promise<void>;

export interface DiceRollScreenProps {
  readonly audioPlayer?: MyAudioPlayer;
  readonly settingValues?: MySettingValues;
  /** The menu; without one the title bar shows no menu button. */
  readonly openDrawer?: OpenDrawer;
  /** The room's details under the buttons, while in a room. */
  readonly roomInfo?: ComponentType;
  /** The advertisement at the bottom of the page. */
  readonly banner?: ComponentType;
  /** Started once, when the screen is first set up: the day's launch counter. */
  readonly onFirstSetUp?: () => void;
  /** Starts the tutorial of this screen. */
  readonly startTutorial?: () => void;
}

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** True once the theme and both dice settings have been loaded, looked at every 100 ms. */
function useIsSettingsInitialized(): boolean {
  const read = useHolderReader();
  const loaded = () => {
    const dice = read("diceWidgetKind");
    return (
      read("theme").isInitialized &&
      dice.isInitializedDiceWidgetKind &&
      dice.isInitializedDiceWidgetColor
    );
  };
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (ready) return;
    const timer = setInterval(() => {
      if (loaded()) {
        clearInterval(timer);
        setReady(true);
      }
    }, settingsPollMilliseconds);
    return () => clearInterval(timer);
  });
  return ready;
}

/** Shows other members' rolls one notice at a time, oldest first; "All OK" drops the rest. */
function useRollResultNotices(room: RoomHolder): void {
  const notifying = useRef(false);
  useEffect(() => {
    if (notifying.current || room.rollResultToNotify.length === 0) return;
    notifying.current = true;
    void (async () => {
      try {
        while (room.rollResultToNotify.length > 0) {
          const roll = room.rollResultToNotify.shift()!;
          await wait(rollResultNoticeDelayMilliseconds);
          const allOk = await showSnackBarForRollResult({ ...roll.toSnackBarMessagesMap(room) });
          if (allOk) room.rollResultToNotify.splice(0);
        }
      } catch (error) {
        console.log(`A roll of another player could not be shown: ${describeError(error)}`);
      } finally {
        notifying.current = false;
      }
    })();
  });
}

/** Measures an element's content box; re-renders when it changes. */
function useElementSize(ref: RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

interface DiceGridProps {
  readonly dice: DiceList;
  readonly grid: DiceGridInfo;
  readonly allStandard: boolean;
}

/** The dice in list order, row by row; empty cells after the last die. */
function DiceGrid({ dice, grid, allStandard }: DiceGridProps) {
  const looks = useHolder("diceWidgetKind");
  const { columns, rows, edgeLength } = grid;
  const cells = [];
  for (let at = 0; at < columns * rows; at += 1) {
    const die = dice.diceList[at];
    cells.push(
      <div key={at} className="dice-grid__cell" style={{ height: edgeLength }}>
        {die ? (
          <DiceWrapper
            faceValue={die.currentValue}
            edgeLength={edgeLength}
            label={allStandard ? "" : die.diceKindStr}
            diceWidgetKind={looks.diceWidgetKind}
            diceWidgetColor={looks.diceWidgetColor}
          />
        ) : (
          <div style={{ width: edgeLength, height: edgeLength }} />
        )}
      </div>,
    );
  }
  return (
    <div
      className="dice-grid"
      data-columns={columns}
      data-rows={rows}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {cells}
    </div>
  );
}

interface MenuButtonProps {
  /** The name the tutorial finds the button by. */
  readonly tutorialMarker?: string;
  readonly label: string;
  readonly icon: ComponentType<{ size: number }>;
  readonly size: MyThemeSize;
  readonly onPress: () => void;
}

function MenuButton({ tutorialMarker, label, icon: Icon, size, onPress }: MenuButtonProps) {
  return (
    <button
      type="button"
      className="dice-roll__menu-button"
      data-tutorial-marker={tutorialMarker}
      onClick={onPress}
    >
      <Icon size={size.menuIconSize} />
      <span style={{ fontSize: `${size.menuLabelFontSize}px` }}>{label}</span>
    </button>
  );
}

/**
 * The home screen: the current dice in a grid, their sum, the roll button and the way to the
 * other screens. A tap on the button or anywhere on the dice rolls them all.
 */
export function DiceRollScreen({
  audioPlayer,
  settingValues = mySettingValues,
  openDrawer,
  roomInfo: RoomInfo,
  banner: Banner,
  onFirstSetUp,
  startTutorial,
}: DiceRollScreenProps) {
  const texts = useTexts();
  const controlTexts = useStandardControlTexts();
  const navigator = useNavigator();
  const read = useHolderReader();
  const { width: screenWidth } = useScreenSize();
  // 1. The size set, chosen by the width at the start of every build.
  const size = chooseThemeSizeForWidth(screenWidth);
  // 2. Rebuilt whenever the room holder notifies.
  const room = useHolder("room");
  const currentDiceList = useHolder("currentDiceList");
  const ready = useIsSettingsInitialized();
  useRollResultNotices(room);
  // 5. The first-launch offer, 500 ms after this build; the tour's five controls.
  const tutorial = useDiceRollScreenTutorial();
  const { markers } = tutorial;

  const [player] = useState(() => audioPlayer ?? getMyAudioPlayer());
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [, setFrame] = useState(0);
  const [rolling, setRolling] = useState(false);
  const [announcement, setAnnouncement] = useState("");
  const rollEnabled = useRef(true);

  // The dice shown and rolled: the holder's object itself, taken again at every build.
  const dice = currentDiceList.currentDiceList;
  const dicesList = useRef(dice);
  useLayoutEffect(() => {
    dicesList.current = dice;
  });
  const allStandard = dice.diceList.every((die) => die.minValue === 1 && die.maxValue === 6);

  useEffect(() => {
    // The audio output takes a while to start; started now (it waits for the first gesture to
    // run), the first tap does not pay for it before its first frame.
    const prepare = setTimeout(() => player.prepareAudio(), 0);
    return () => clearTimeout(prepare);
  }, [player]);

  useEffect(() => {
    onFirstSetUp?.();
    // Once per screen, whatever the props do later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // 4. The sound and vibration switches, reloaded without waiting at every build.
  useEffect(() => {
    void settingValues.updateSettingValues();
  });

  const languageCode = () => canonicalLanguageCode(read("locale").locale.languageCode);
  const redraw = () => setFrame((frame) => frame + 1);

  /** The roll itself; false when a roll is already running. */
  const pressTheButtonToGetRollResult = async (language: string): Promise<boolean> => {
    if (!rollEnabled.current) return false;
    // At once, not after the vibration question: a second tap meanwhile must be dropped.
    rollEnabled.current = false;
    setRolling(true);
    // Emptied first, so that the same sum twice in a row is announced twice.
    setAnnouncement("");
    try {
      if (settingValues.vibration) await player.vibrateAtRollStart(true);
      void player.playRollDice(dicesList.current.length, settingValues.soundOfDiceRolling);
      for (let frame = 0; frame < rollFrameCount; frame += 1) {
        await wait(rollFrameMilliseconds);
        dicesList.current.rollAllDice(true);
        redraw();
      }
      await wait(rollFrameMilliseconds);
      dicesList.current.rollAllDice(false);
      redraw();
      await wait(rollAnnouncementDelayMilliseconds);
    } finally {
      rollEnabled.current = true;
      setRolling(false);
    }
    const rolled = dicesList.current;
    setAnnouncement(`${texts.rollResultSumLabel}${rolled.sumVal}`);
    void player.playDiceRollResult(language, rolled.sumVal, settingValues.soundOfDiceResult);
    return true;
  };

  const onTapDiceRoll = () => {
    void pressTheButtonToGetRollResult(languageCode()).then((rolled) => {
      if (!rolled) return;
      const holder = read("room");
      const game = holder.getCurrentGame();
      if ((game?.rollResult.length ?? 0) < maxRollResultsPerGame) {
        void Promise.resolve(holder.registerDiceRollResult(dicesList.current)).catch(
          (error: unknown) =>
            console.log(`The roll could not be registered: ${describeError(error)}`),
        );
        return;
      }
      showSnackBar(
        holder.isEntered
          ? texts.diceRollScreenSnackBarGameRollResultGreaterThanMaxLengthWhenEntered
          : texts.diceRollScreenSnackBarGameRollResultGreaterThanMaxLengthWhenNotEntered,
      );
    });
  };

  // A touch or mouse press rolls at once; a click rolls only when it comes from the keyboard.
  const rollOnPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    onTapDiceRoll();
  };
  const rollOnKeyboardClick = (event: MouseEvent) => {
    if (event.detail !== 0) return;
    player.unlockAudio();
    onTapDiceRoll();
  };
  // The audio output is unlocked by the lift of the finger: touch input allows sound only from
  // there, and a mouse press is still a fresh gesture then. Doing it here also keeps the first
  // press free of the audio output's start-up, so the dice move at once. Sounds started by the
  // press play as soon as the output runs.
  const unlockAudio = () => player.unlockAudio();

  const fixed = room.room.fixDiceSetting;
  const openRoom = () =>
    void navigator.pushNamed(room.isEntered ? "/afterEnterRoomScreen" : "/beforeEnterRoomScreen");
  const openDiceSetting = () => {
    if (room.room.fixDiceSetting) showSnackBar(texts.snackBarDiceSettingFixed);
    else void navigator.pushNamed("/diceSettingScreen");
  };
  const openData = () => void navigator.pushNamed("/RollResultHistoryScreen");

  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  // The grid is computed anew only when the number of dice or the box's size changes.
  const diceCount = dice.length;
  const grid = useMemo(
    () => updateTableInfo(diceCount, area.height * 0.9, area.width * 0.9),
    [diceCount, area.height, area.width],
  );
  const sumText = getSumValueText(texts.rollResultSumLabel, dice.sumVal, dice.potentialMaxSumVal);

  const showDrawer = () => {
    if (!openDrawer) return;
    setDrawerOpen(true);
    void openDrawer(navigator, () => {
      setTimeout(startTutorial ?? tutorial.showTutorial, tutorialStartDelayMilliseconds);
    }).finally(() => setDrawerOpen(false));
  };
  const menuButton = openDrawer ? (
    <button
      data-tutorial-marker={markers.menuButton.name}
      type="button"
      className="title-bar__button"
      aria-label={controlTexts.openMenu}
      aria-expanded={drawerOpen}
      onClick={showDrawer}
    >
      <MenuIcon size={24} />
    </button>
  ) : undefined;

  return (
    <div className="dice-roll">
      {/* Nothing of the page shows before the appearance settings are known. */}
      {ready && <ScreenTitleBar title={texts.diceRollScreenAppBarTitle} leading={menuButton} />}
      <div className="dice-roll__body" hidden={!ready}>
        <div className="dice-roll__menu">
          <MenuButton
            tutorialMarker={markers.roomButton.name}
            label={texts.room}
            icon={MeetingRoomIcon}
            size={size}
            onPress={openRoom}
          />
          <MenuButton
            tutorialMarker={markers.diceButton.name}
            label={texts.dice}
            icon={SettingsIcon}
            size={size}
            onPress={openDiceSetting}
          />
          <MenuButton
            tutorialMarker={markers.dataButton.name}
            label={texts.data}
            icon={BarChartIcon}
            size={size}
            onPress={openData}
          />
        </div>
        {RoomInfo && <RoomInfo />}
        <div className="dice-roll__setting-row" aria-hidden={fixed || undefined}>
          {fixed ? <div className="dice-roll__setting-row-space" /> : <DiceSettingButtonsInRow />}
        </div>
        <p className="dice-roll__sum" data-testid="sum-text">
          {sumText.label}
          <span className="dice-roll__sum-number">
            {sumText.leadingZeros}
            {sumText.sum}
          </span>
        </p>
        <div
          ref={areaRef}
          className={rolling ? "dice-roll__area dice-roll__area--rolling" : "dice-roll__area"}
          data-testid="dice-area"
          onPointerDown={rollOnPointerDown}
          onPointerUp={unlockAudio}
          onContextMenu={(event) => event.preventDefault()}
        >
          <div className="dice-roll__box">
            {grid.edgeLength > 0 && <DiceGrid dice={dice} grid={grid} allStandard={allStandard} />}
          </div>
        </div>
        <div className="dice-roll__roll-row">
          <button
            data-tutorial-marker={markers.rollButton.name}
            type="button"
            className="raised-button dice-roll__roll-button"
            style={{ fontSize: `${size.buttonFontSize}px` }}
            onPointerDown={rollOnPointerDown}
            onPointerUp={unlockAudio}
            onClick={rollOnKeyboardClick}
          >
            <FitText>{texts.diceRollScreenDiceRollButtonTitle}</FitText>
          </button>
        </div>
        {Banner && <Banner />}
        <p className="visually-hidden" role="status" aria-live="polite">
          {announcement}
        </p>
      </div>
      {tutorial.overlay}
    </div>
  );
}
