import { Fragment, useState } from "react";
import { parseDiceKindStr } from "../models/notifier/current_dice_list_notifier.ts";
import { useHolder, useHolderReader } from "../holders/app_holders.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { DiceSettingListTile } from "../widgets/dice_setting_list_tile.tsx";
import { FitText } from "../widgets/fit_text.tsx";
import { MyAdmobBanner } from "../widgets/my_admob_banner.tsx";
import { showDialog, useNavigator, useWillPop } from "../widgets/navigator/navigator.tsx";
import { ScreenTitleBar } from "../widgets/screen_title_bar.tsx";
import "./dice_setting_screen.css";

/** The answers of the leave question. */
type LeaveAnswer = "reflect" | "notReflect";

/** The total dice count: ": " and the sum, red at the maximum of 100. */
function DiceSettingTotal() {
  const holder = useHolder("currentDiceList");
  const total = holder.getAllDiceCountFromDiceSettingScreenDiceCountMap();
  return (
    <output
      className={
        total === 100 ? "dice-setting__total dice-setting__total--full" : "dice-setting__total"
      }
      style={{ fontSize: `${getCurrentThemeSize().headlineFontSize}px` }}
      aria-live="polite"
    >
      : {total}
    </output>
  );
}

/**
 * How many dice of each kind are rolled. The counts are applied to the rolled dice only when
 * the user confirms, or answers "Reflect" on leaving.
 */
export function DiceSettingScreen() {
  const texts = useTexts();
  const navigator = useNavigator();
  const read = useHolderReader();
  const size = getCurrentThemeSize();

  // Rebuilt from the current dice each time the screen opens: unconfirmed counts are dropped.
  const [kinds] = useState(() => [
    ...read("currentDiceList").updateAndGetDiceCountMapFromCurrentDiceList().keys(),
  ]);

  useWillPop(async () => {
    const holder = read("currentDiceList");
    if (holder.isTheSameSettingBetweenMyDiceCountMapAndMyDicesList()) return true;
    const answer = await showDialog<LeaveAnswer>(
      (close) => (
        <div className="question-dialog">
          <h2 className="question-dialog__title" style={{ fontSize: `${size.titleFontSize}px` }}>
            {texts.diceSettingScreenWillPopDialogTitle}
          </h2>
          <div className="question-dialog__buttons" style={{ fontSize: `${size.bodyFontSize}px` }}>
            <button type="button" className="text-button" onClick={() => close("notReflect")}>
              {texts.diceSettingScreenWillPopDialogNotReflectButton}
            </button>
            <button type="button" className="text-button" onClick={() => close("reflect")}>
              {texts.diceSettingScreenWillPopDialogReflectButton}
            </button>
          </div>
        </div>
      ),
      { label: texts.diceSettingScreenWillPopDialogTitle },
    );
    // Closed beside the question: nothing is applied and the screen stays.
    if (answer === undefined) return false;
    if (answer === "reflect") holder.updateCurrentDiceListFromDiceCountMap();
    return true;
  });

  const confirm = () => {
    read("currentDiceList").updateCurrentDiceListFromDiceCountMap();
    navigator.pop();
  };

  return (
    <div className="dice-setting">
      <ScreenTitleBar title={texts.diceSettingScreenAppBarTitle} />
      <div className="dice-setting__header">
        <span className="dice-setting__label" style={{ fontSize: `${size.bodyFontSize}px` }}>
          <FitText>{texts.diceSettingScreenSumOfDicesNum}</FitText>
        </span>
        <DiceSettingTotal />
        <button
          type="button"
          className="raised-button dice-setting__reset"
          style={{ fontSize: `${size.captionFontSize}px` }}
          onClick={() => read("currentDiceList").resetDiceCountMap()}
        >
          {texts.reset}
        </button>
      </div>
      <hr className="dice-setting__divider" />
      <ul className="dice-setting__list">
        {kinds.map((kind, at) => {
          const range = parseDiceKindStr(kind);
          if (!range) return null;
          return (
            <Fragment key={kind}>
              {at > 0 && <li className="dice-setting__divider" aria-hidden="true" />}
              <DiceSettingListTile minValue={range.minValue} maxValue={range.maxValue} />
            </Fragment>
          );
        })}
      </ul>
      <div className="dice-setting__footer">
        <button
          type="button"
          className="raised-button dice-setting__confirm"
          style={{ fontSize: `${size.buttonFontSize}px` }}
          onClick={confirm}
        >
          <FitText>{texts.diceSettingScreenSaveSettingAndPop}</FitText>
        </button>
      </div>
      <MyAdmobBanner />
    </div>
  );
}
