import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { derivedTextSources } from "../gen_l10n/app_localizations.ts";
import type { LocalizedTexts } from "../gen_l10n/localized_texts.ts";
import type { ObtainPreferenceStore } from "../models/notifier/my_player_notifier.ts";
import { obtainPreferenceStore } from "../platform/preference_store.ts";
import { preferenceKeys, readPreference, writePreference } from "../platform/preference_keys.ts";
import { getCurrentThemeSize, isLargeScreen } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { useNavigator, useRoute, type NavigatorApi } from "./navigator/navigator.tsx";
import {
  TutorialCoachMark,
  TutorialMarker,
  type TutorialCoachMarkController,
  type TutorialTarget,
} from "./tutorial_coach_mark.tsx";
import {
  TutorialButtonKind,
  TutorialNextPrevSkipButton,
} from "./tutorial_next_prev_skip_button.tsx";
import { TutorialContentText, TutorialHeaderText } from "./tutorial_texts.tsx";
import { describeError } from "../utilities/describe_error.ts";
import "./tutorial.css";

/** The dimmed area of the tour: blue 700, drawn at 80 % opacity. */
export const tutorialShadowColor = 0xff1976d2;
export const tutorialShadowOpacity = 0.8;
/** The wait after a build of the dice roll screen before the first-launch offer is considered. */
export const tutorialOfferDelayMilliseconds = 500;
/** The wait between "Yes" (or the drawer's entry) and the start of the tour. */
export const tutorialStartDelayMilliseconds = 300;
/** Space around a step's content. */
export const tutorialContentPadding = 20;

/**
 * The controls of the dice roll screen that the tour lights, in the order of its steps; each
 * control carries its marker's name in `data-tutorial-marker`.
 */
export interface TutorialMarkers {
  readonly rollButton: TutorialMarker;
  readonly dataButton: TutorialMarker;
  readonly diceButton: TutorialMarker;
  readonly roomButton: TutorialMarker;
  readonly menuButton: TutorialMarker;
}

export const diceRollScreenTutorialMarkers: TutorialMarkers = Object.freeze({
  rollButton: new TutorialMarker("rollButton"),
  dataButton: new TutorialMarker("dataButton"),
  diceButton: new TutorialMarker("diceButton"),
  roomButton: new TutorialMarker("roomButton"),
  menuButton: new TutorialMarker("menuButton"),
});

interface StepTexts {
  readonly header: string;
  readonly contents: readonly string[];
}

interface StepContentProps {
  readonly texts: (texts: LocalizedTexts) => StepTexts;
  readonly buttons: readonly TutorialButtonKind[];
  readonly controller: TutorialCoachMarkController;
  readonly screenHeight: number;
  /** Empty space under the buttons, lifting the content off the control below it. */
  readonly liftBy?: number;
}

/** A step's content: the header, the texts and a row of buttons, left-aligned. */
function StepContent({ texts, buttons, controller, screenHeight, liftBy }: StepContentProps) {
  const { header, contents } = texts(useTexts());
  return (
    <>
      <TutorialHeaderText text={header} screenHeight={screenHeight} />
      {contents.map((text, at) => (
        <TutorialContentText key={at} text={text} screenHeight={screenHeight} />
      ))}
      <div className="tutorial-step__buttons">
        {buttons.map((kind) => (
          <TutorialNextPrevSkipButton
            key={kind}
            kind={kind}
            controller={controller}
            screenHeight={screenHeight}
          />
        ))}
      </div>
      {liftBy !== undefined && <div aria-hidden="true" style={{ height: `${liftBy}px` }} />}
    </>
  );
}

/** The five steps of the tour over the dice roll screen. */
export function addTargetsForTutorial(
  markers: TutorialMarkers,
  screenHeight: number,
  largeScreen: boolean,
): TutorialTarget[] {
  const { Next, Prev, Skip } = TutorialButtonKind;
  const step = (
    identify: string,
    keyTarget: TutorialMarker,
    shape: TutorialTarget["shape"],
    align: TutorialTarget["align"],
    texts: StepContentProps["texts"],
    buttons: readonly TutorialButtonKind[],
    liftBy?: number,
  ): TutorialTarget => ({
    identify,
    keyTarget,
    shape,
    align,
    contentPadding: tutorialContentPadding,
    builder: (controller): ReactNode => (
      <StepContent
        texts={texts}
        buttons={buttons}
        controller={controller}
        screenHeight={screenHeight}
        liftBy={liftBy}
      />
    ),
  });
  return [
    step(
      "Target 1",
      markers.rollButton,
      "circle",
      "top",
      (t) => ({
        header: t.tutorialDiceRollHeader,
        contents: [t.tutorialDiceRollContent1, t.tutorialDiceRollContent2],
      }),
      [Next],
      screenHeight * (largeScreen ? 0.2 : 0.1),
    ),
    step(
      "Target 2",
      markers.dataButton,
      "roundedRectangle",
      "bottom",
      (t) => ({
        header: t[derivedTextSources.tutorialDataHeader],
        contents: [t.tutorialDataContent1],
      }),
      [Prev, Next],
    ),
    step(
      "Target 3",
      markers.diceButton,
      "roundedRectangle",
      "bottom",
      (t) => ({
        header: t.tutorialDiceSettingsHeader,
        contents: [t.tutorialDiceSettingsContent1],
      }),
      [Prev, Next],
    ),
    step(
      "Target 4",
      markers.roomButton,
      "roundedRectangle",
      "bottom",
      (t) => ({
        header: t.tutorialRoomHeader,
        // The two middle texts form one, joined as they are, with nothing between them.
        contents: [
          t.tutorialRoomContent1,
          `${t.tutorialRoomContent2}${t.tutorialRoomContent3}`,
          t.tutorialRoomContent4,
        ],
      }),
      [Prev, Next],
    ),
    step(
      "Target 5",
      markers.menuButton,
      "circle",
      "bottom",
      (t) => ({
        header: t.tutorialMenuHeader,
        contents: [t.tutorialMenuContent1, t.tutorialMenuContent2, t.tutorialMenuContent3],
      }),
      [Prev, Skip],
    ),
  ];
}

/** The first-launch offer: a question with "No" and "Yes". */
function TutorialOfferDialog({ close }: { readonly close: (yes: boolean) => void }) {
  const texts = useTexts();
  const size = getCurrentThemeSize();
  const body = { fontSize: `${size.bodyFontSize}px` };
  return (
    <div className="tutorial-offer">
      <h2 className="tutorial-offer__title" style={{ fontSize: `${size.titleFontSize}px` }}>
        {texts.showTutorialDialogueHeader}
      </h2>
      <p className="tutorial-offer__text" style={body}>
        {texts.showTutorialDialogueContent1}
      </p>
      <p className="tutorial-offer__text" style={body}>
        {texts.showTutorialDialogueContent2}
      </p>
      <div className="tutorial-offer__buttons">
        <button type="button" className="raised-button" style={body} onClick={() => close(false)}>
          {texts.showTutorialDialogueCancelButton}
        </button>
        <button type="button" className="raised-button" style={body} onClick={() => close(true)}>
          {texts.showTutorialDialogueOKButton}
        </button>
      </div>
    </div>
  );
}

export interface TutorialOfferOptions {
  readonly obtainStore: ObtainPreferenceStore;
  readonly navigator: NavigatorApi;
  /** The offer's accessible name. */
  readonly label: string;
  /** Called 300 ms after "Yes". */
  readonly showTutorial: () => void;
  /** Where the wait after "Yes" is kept, so that it can be cancelled. */
  readonly schedule?: (action: () => void, milliseconds: number) => void;
}

/**
 * Offers the tour once per installation: when "isInitialLaunch" is missing or true, it is set to
 * false and the question is shown; it closes only by its two buttons.
 */
export async function showDialogToDisplayTutorial(options: TutorialOfferOptions): Promise<void> {
  let isInitialLaunch: boolean;
  try {
    const store = await options.obtainStore();
    isInitialLaunch = readPreference(store, preferenceKeys.isInitialLaunch);
    if (!isInitialLaunch) return;
    // In memory at once, so that the next check finds it; persisting is not waited for.
    writePreference(store, preferenceKeys.isInitialLaunch, false).catch((error: unknown) => {
      console.log(`The tutorial offer could not be remembered: ${describeError(error)}`);
    });
  } catch (error) {
    console.log(`The tutorial offer could not be looked up: ${describeError(error)}`);
    return;
  }
  const yes = await options.navigator.showDialog<boolean>(
    (close) => <TutorialOfferDialog close={close} />,
    { barrierDismissible: false, label: options.label },
  );
  if (yes !== true) return;
  const schedule = options.schedule ?? ((action, milliseconds) => setTimeout(action, milliseconds));
  schedule(options.showTutorial, tutorialStartDelayMilliseconds);
}

export interface DiceRollScreenTutorialOptions {
  readonly obtainStore?: ObtainPreferenceStore;
  /** Told when the lit control or the dimmed area is tapped. */
  readonly log?: (line: string) => void;
}

export interface DiceRollScreenTutorial {
  /** Attach each to its control. */
  readonly markers: TutorialMarkers;
  /** Starts the tour at step 1 unless it is already showing. */
  readonly showTutorial: () => void;
  readonly isShowing: boolean;
  /** The overlay while the tour shows; place it in the screen. */
  readonly overlay: ReactNode;
}

/**
 * The tour of the dice roll screen and its first-launch offer. The offer is considered 500 ms
 * after every build of the screen; only the first consideration on a new installation shows it.
 */
export function useDiceRollScreenTutorial(
  options: DiceRollScreenTutorialOptions = {},
): DiceRollScreenTutorial {
  const navigator = useNavigator();
  // Read so that the screen is built again when it is uncovered.
  const { isCurrent } = useRoute();
  const texts = useTexts();
  const markers = diceRollScreenTutorialMarkers;
  const [tour, setTour] = useState<readonly TutorialTarget[] | undefined>(undefined);
  const showing = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const log = options.log ?? ((line: string) => console.log(line));

  const schedule = (action: () => void, milliseconds: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, milliseconds);
    timers.current.add(timer);
  };

  const showTutorial = () => {
    if (showing.current) return;
    showing.current = true;
    setTour(addTargetsForTutorial(markers, globalThis.innerHeight ?? 0, isLargeScreen()));
  };
  const endTutorial = () => {
    showing.current = false;
    setTour(undefined);
  };

  const latest = useRef({ showTutorial, navigator, texts, options, schedule, isCurrent });
  useLayoutEffect(() => {
    latest.current = { showTutorial, navigator, texts, options, schedule, isCurrent };
  });

  // After every build; each wait runs out on its own, the screen's end cancels them all.
  useEffect(() => {
    const current = latest.current;
    current.schedule(() => {
      const now = latest.current;
      // Not over another page (one a join link opened at start, say) or another question: the
      // next build of the uncovered screen considers it again.
      if (!now.isCurrent || now.navigator.canPop()) return;
      void showDialogToDisplayTutorial({
        obtainStore: now.options.obtainStore ?? obtainPreferenceStore,
        navigator: now.navigator,
        label: now.texts.showTutorialDialogueHeader,
        showTutorial: () => latest.current.showTutorial(),
        schedule: (action, milliseconds) => latest.current.schedule(action, milliseconds),
      });
    }, tutorialOfferDelayMilliseconds);
  });
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const overlay = tour ? (
    <TutorialCoachMark
      targets={tour}
      shadowColor={tutorialShadowColor}
      opacityShadow={tutorialShadowOpacity}
      onClickTarget={(target) => log(`Tutorial: the lit control of ${target.identify} was tapped`)}
      onClickOverlay={(target) => log(`Tutorial: the dimmed area of ${target.identify} was tapped`)}
      onFinish={endTutorial}
      onSkip={endTutorial}
    />
  ) : null;

  return {
    markers,
    showTutorial,
    isShowing: tour !== undefined,
    overlay,
  };
}
