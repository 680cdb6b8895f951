import {
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type PointerEvent,
} from "react";
import "@fontsource/courier-prime/400.css";
import { canonicalLanguageCode } from "../gen_l10n/locale.ts";
import { DiceRollSequence } from "../models/notifier/dice_roll_sequence.ts";
import type { MyAudioPlayer } from "../platform/my_audio_player.ts";
import { getMyAudioPlayer } from "../platform/my_audio_player_instance.ts";
import { useHolder, useHolderReader, type RoomHolder } from "../holders/app_holders.ts";
import { mySettingValues, type MySettingValues } from "../models/notifier/my_setting_values.ts";
import { chooseThemeSizeForWidth } from "../utilities/responsive_theme_size.ts";
import { useStandardControlTexts } from "../gen_l10n/standard_control_texts.tsx";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { useNotifier } from "../holders/use_notifier.ts";
import { useScreenSize } from "../utilities/use_screen_size.ts";
import { showSnackBar, useNoticeFloor } from "../widgets/utilities_snackbar.tsx";
import { RouteContext } from "../widgets/navigator/route_context.ts";
import { DiceSettingButtonsInRow } from "../widgets/dice_setting_buttons_in_row.tsx";
import { FitText } from "../widgets/fit_text.tsx";
import { BarChartIcon, MeetingRoomIcon, MenuIcon, SettingsIcon } from "../widgets/icons.tsx";
import { useNavigator, type NavigatorApi } from "../widgets/navigator/navigator.tsx";
import { ScreenTitleBar } from "../widgets/screen_title_bar.tsx";
import { useDiceRollScreenTutorial } from "../widgets/tutorial_dice_roll_screen.tsx";
import { useAdPersonalizationQuestion } from "../widgets/ad_personalization_dialog.tsx";
import { getSumValueText, updateTableInfo } from "./dice_roll_grid.ts";
import { DiceGrid, MenuButton, useElementSize } from "./dice_roll_screen_parts.tsx";
import "./dice_roll_screen.css";
import { routeNames } from "../utilities/route_names.ts";

export { maxRollResultsPerGame } from "../models/notifier/dice_roll_sequence.ts";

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

/** True once the theme and both dice settings have been loaded. */
function useIsSettingsInitialized(): boolean {
  const theme = useHolder("theme");
  const looks = useHolder("diceWidgetKind", { listen: false });
  const looksKnown = () => looks.isInitializedDiceWidgetKind && looks.isInitializedDiceWidgetColor;
  const [looksLoaded, setLooksLoaded] = useState(looksKnown);
  useEffect(() => {
    if (looksLoaded) return;
    let live = true;
    void looks.loaded.then(() => {
      if (live) setLooksLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [looks, looksLoaded]);
  return theme.isInitialized && looksLoaded;
}

/** What the screen draws of the room holder; the room lines watch their own parts. */
const watchedRoomParts = (room: RoomHolder) => [room.isEntered, room.room.fixDiceSetting];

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
  // 2. Rebuilt when the room holder changes what this screen draws; not for every arriving roll.
  const room = useHolder("room", { watch: watchedRoomParts });
  const currentDiceList = useHolder("currentDiceList");
  const ready = useIsSettingsInitialized();
  // 5. The first-launch offer, 500 ms after this build; the tour's five controls.
  const tutorial = useDiceRollScreenTutorial();
  const { markers } = tutorial;
  // 3. Where real ads are shown, the question whether they may be personalised.
  useAdPersonalizationQuestion({ paused: tutorial.isShowing });

  const [player] = useState(() => audioPlayer ?? getMyAudioPlayer());
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sequence] = useState(
    () => new DiceRollSequence({ effects: player, switches: () => settingValues }),
  );
  // Redrawn at every frame of a roll.
  useNotifier(sequence);
  useEffect(() => () => sequence.dispose(), [sequence]);

  // The dice shown and rolled: the holder's object itself, taken again at every build.
  const dice = currentDiceList.currentDiceList;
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

  const onTapDiceRoll = () => {
    const language = canonicalLanguageCode(read("locale").locale.languageCode);
    // The current list is asked for at every frame: the rolled object is the holder's own.
    const currentDice = () => read("currentDiceList").currentDiceList;
    void sequence.roll(currentDice, language, read("room")).then((outcome) => {
      if (outcome !== "gameFull") return;
      showSnackBar(
        read("room").isEntered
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
    void navigator.pushNamed(
      room.isEntered ? routeNames.afterEnterRoom : routeNames.beforeEnterRoom,
    );
  const openDiceSetting = () => {
    if (room.room.fixDiceSetting) showSnackBar(texts.snackBarDiceSettingFixed);
    else void navigator.pushNamed(routeNames.diceSetting);
  };
  const openData = () => void navigator.pushNamed(routeNames.rollResultHistory);

  // Notices of other members' rolls come often: they stay above the roll button and the banner.
  const bottomRef = useRef<HTMLDivElement>(null);
  useNoticeFloor(bottomRef, useContext(RouteContext)?.route.isCurrent ?? true);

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
          className={
            sequence.rolling ? "dice-roll__area dice-roll__area--rolling" : "dice-roll__area"
          }
          data-testid="dice-area"
          onPointerDown={rollOnPointerDown}
          onPointerUp={unlockAudio}
          onContextMenu={(event) => event.preventDefault()}
        >
          <div className="dice-roll__box">
            {grid.edgeLength > 0 && <DiceGrid dice={dice} grid={grid} allStandard={allStandard} />}
          </div>
        </div>
        <div className="dice-roll__bottom" ref={bottomRef}>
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
        </div>
        <p className="visually-hidden" role="status" aria-live="polite">
          {/* Emptied while rolling, so that the same sum twice in a row is announced twice. */}
          {sequence.rolling || sequence.announcedSum === undefined
            ? ""
            : `${texts.rollResultSumLabel}${sequence.announcedSum}`}
        </p>
      </div>
      {tutorial.overlay}
    </div>
  );
}
