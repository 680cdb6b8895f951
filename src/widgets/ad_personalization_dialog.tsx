import { useEffect, useLayoutEffect, useRef } from "react";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import {
  adPersonalization,
  type AdPersonalization,
} from "../models/notifier/ad_personalization.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useNavigator, useRoute, type NavigatorApi } from "./navigator/navigator.tsx";
import "./ad_personalization_dialog.css";

/** How long the home screen has to stay still before the question comes. */
export const adPersonalizationQuestionDelayMilliseconds = 500;

const titleId = "ad-personalization-title";

/** The question, with two answers of the same weight. */
function AdPersonalizationDialog({ close }: { readonly close: (yes: boolean) => void }) {
  const texts = useTexts();
  const size = getCurrentThemeSize();
  const body = { fontSize: `${size.bodyFontSize}px` };
  return (
    <div className="ad-personalization" data-testid="ad-personalization-dialog">
      <h2
        id={titleId}
        className="ad-personalization__title"
        style={{ fontSize: `${size.titleFontSize}px` }}
      >
        {texts.personalizedAdsTitle}
      </h2>
      <p className="ad-personalization__text" style={body}>
        {texts.personalizedAdsQuestion}
      </p>
      <div className="ad-personalization__buttons">
        <button type="button" className="raised-button" style={body} onClick={() => close(false)}>
          {texts.personalizedAdsNoButton}
        </button>
        <button type="button" className="raised-button" style={body} onClick={() => close(true)}>
          {texts.personalizedAdsYesButton}
        </button>
      </div>
    </div>
  );
}

const asking = new WeakSet<AdPersonalization>();

/**
 * Asks whether ads may be personalised, when the build shows real ads and the user has not
 * answered yet; the answer is stored. It closes only by its two answers: a reload before then
 * asks again.
 */
export async function askAdPersonalizationOnce(
  navigator: NavigatorApi,
  choice: AdPersonalization = adPersonalization,
): Promise<void> {
  await choice.load();
  if (!choice.shouldAsk || asking.has(choice)) return;
  asking.add(choice);
  try {
    const yes = await navigator.showDialog<boolean>(
      (close) => <AdPersonalizationDialog close={close} />,
      { barrierDismissible: false, labelledBy: titleId },
    );
    if (yes !== undefined) await choice.setAnswer(yes);
  } finally {
    asking.delete(choice);
  }
}

export interface AdPersonalizationQuestionOptions {
  /** While true (the tutorial's tour runs, say), the question waits. */
  readonly paused?: boolean;
  readonly choice?: AdPersonalization;
}

/**
 * The home screen's question about personalised ads: considered once the screen has been still
 * for a moment after a build (so it never comes in the middle of a roll), and only while the
 * screen is on top with nothing over it (no other question, no menu).
 */
export function useAdPersonalizationQuestion(options: AdPersonalizationQuestionOptions = {}): void {
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const { paused = false, choice = adPersonalization } = options;
  const latest = useRef({ navigator, isCurrent, paused, choice });
  useLayoutEffect(() => {
    latest.current = { navigator, isCurrent, paused, choice };
  });
  useEffect(() => {
    const timer = setTimeout(() => {
      const now = latest.current;
      if (!now.isCurrent || now.paused || now.navigator.canPop()) return;
      void askAdPersonalizationOnce(now.navigator, now.choice);
    }, adPersonalizationQuestionDelayMilliseconds);
    return () => clearTimeout(timer);
  });
}
