import { useEffect, useReducer, useState } from "react";
import type { LocalizedTexts } from "../gen_l10n/localized_texts.ts";
import { useCustomProgressDialog } from "./custom_progress_dialog.tsx";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { useNotifier } from "../holders/use_notifier.ts";
import {
  isScreenRewarded,
  roomReward,
  useAdRewardSources,
  type AdRewardSources,
} from "./ad_reward_sources.tsx";
import { useNavigator, type NavigatorApi } from "./navigator/navigator.tsx";
import { RewardButtonController, rewardedAdOffered } from "./reward_button_controller.ts";
import "./my_admob_reward.css";

interface AdMessageDialogProps {
  readonly title: string;
  readonly content: string;
  readonly okText: string;
  readonly close: () => void;
}

function AdMessageDialog({ title, content, okText, close }: AdMessageDialogProps) {
  const size = getCurrentThemeSize();
  return (
    <div className="ad-message-dialog">
      <h2 className="ad-message-dialog__title" style={{ fontSize: `${size.titleFontSize}px` }}>
        {title}
      </h2>
      <p className="ad-message-dialog__content" style={{ fontSize: `${size.bodyFontSize}px` }}>
        {content}
      </p>
      <div className="ad-message-dialog__actions">
        <button
          type="button"
          className="ad-message-dialog__button"
          style={{ fontSize: `${size.bodyFontSize}px` }}
          onClick={close}
        >
          {okText}
        </button>
      </div>
    </div>
  );
}

type DialogTexts = Pick<
  LocalizedTexts,
  | "myAdmobRewardErrorDialogTitle"
  | "myAdmobRewardErrorDialogContent"
  | "myAdmobRewardRewardedDialogTitle"
  | "myAdmobRewardRewardedDialogContent"
  | "okButtonText"
>;

interface Surroundings {
  readonly sources: AdRewardSources;
  readonly navigator: NavigatorApi;
  readonly texts: DialogTexts;
}

/** What the button's dialogs and reward steps use: the latest the button was drawn with. */
class ButtonSurroundings {
  private latest: Surroundings | undefined;

  set(surroundings: Surroundings): void {
    this.latest = surroundings;
  }

  get current(): Surroundings {
    if (!this.latest) throw new Error("The reward button has not been drawn yet");
    return this.latest;
  }

  messageDialog(title: keyof DialogTexts, content: keyof DialogTexts): () => Promise<unknown> {
    return () => {
      const { navigator, texts } = this.current;
      return navigator.showDialog<void>(
        (close) => (
          <AdMessageDialog
            title={texts[title]}
            content={texts[content]}
            okText={texts.okButtonText}
            close={() => close()}
          />
        ),
        { label: texts[title] },
      );
    };
  }
}

/** Whether this build offers rewarded videos at all, decided once for the screen that asks. */
export function useRewardedAdOffered(): boolean {
  const [offered] = useState(() => rewardedAdOffered());
  return offered;
}

/**
 * The button that shows a rewarded video: watched to the end, it removes the banners for two
 * hours. It takes no space while the screen is rewarded, or where no rewarded video can load.
 */
export function MyAdmobReward() {
  const offered = useRewardedAdOffered();
  const sources = useAdRewardSources();
  useNotifier(sources.myPlayer);
  // Only the room's reward matters here: arriving rolls do not re-render it.
  useNotifier(sources.room, true, roomReward);
  const navigator = useNavigator();
  const texts = useTexts();
  const progress = useCustomProgressDialog();
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const [surroundings] = useState(() => new ButtonSurroundings());
  const [controller] = useState(
    () =>
      new RewardButtonController({
        progress,
        showErrorDialog: surroundings.messageDialog(
          "myAdmobRewardErrorDialogTitle",
          "myAdmobRewardErrorDialogContent",
        ),
        showRewardDialog: surroundings.messageDialog(
          "myAdmobRewardRewardedDialogTitle",
          "myAdmobRewardRewardedDialogContent",
        ),
        sources: () => surroundings.current.sources,
        yieldTopLayer: () => surroundings.current.navigator.yieldTopLayer(),
        onChange: redraw,
      }),
  );
  useEffect(() => {
    surroundings.set({ sources, navigator, texts });
  });

  // Every build asks for the stored status first, so that an expired reward is noticed.
  useEffect(() => {
    sources.refreshRewardStatus().catch((error: unknown) => {
      console.log(`The reward status could not be read: ${String(error)}`);
    });
  });

  useEffect(() => {
    if (offered) void controller.initialise();
  }, [controller, offered]);

  if (!offered || !controller.initialised || isScreenRewarded(sources)) return null;
  return (
    <button type="button" className="my-admob-reward" onClick={() => void controller.press()}>
      <span className="my-admob-reward__line">{texts.myAdmobRewardButtonTitle1}</span>
      <span className="my-admob-reward__line">{texts.myAdmobRewardButtonTitle2}</span>
    </button>
  );
}
