import { memo } from "react";
import { useHolder } from "../holders/app_holders.ts";
import { getCurrentThemeSize } from "../utilities/responsive_theme_size.ts";
import { useTexts } from "../gen_l10n/texts_context.tsx";
import { DiceSettingStepButton } from "./dice_setting_step_button.tsx";
import { TimesIcon } from "./icons.tsx";
import "./dice_setting.css";

export interface DiceSettingListTileProps {
  readonly minValue: number;
  readonly maxValue: number;
}

/** One kind of die on the dice setting screen: its faces, its count, minus and plus. */
export const DiceSettingListTile = memo(function DiceSettingListTile({
  minValue,
  maxValue,
}: DiceSettingListTileProps) {
  const texts = useTexts();
  const holder = useHolder("currentDiceList");
  const diceKindStr = `${minValue}-${maxValue}`;
  const count = holder.diceSettingScreenDiceCountMap.get(diceKindStr) ?? 0;
  const size = getCurrentThemeSize();
  return (
    <li className="dice-setting-tile" style={{ fontSize: `${size.bodyFontSize}px` }}>
      <span className="dice-setting-tile__kind">
        {texts.dice}: {/* Always read left to right, also in a right-to-left page. */}
        <bdi dir="ltr">
          [{minValue} - {maxValue}]
        </bdi>
      </span>
      <TimesIcon size={size.bodyFontSize * 0.8} className="dice-setting-tile__times" />
      <output className="dice-setting-tile__count" aria-label={`${diceKindStr} ×`}>
        {count}
      </output>
      <span className="dice-setting-buttons">
        <DiceSettingStepButton
          direction="minus"
          ariaLabel={`${diceKindStr} −`}
          onStep={() => holder.decrementDiceSettingScreenDiceCountMapByKindStr(diceKindStr)}
        />
        <DiceSettingStepButton
          direction="plus"
          ariaLabel={`${diceKindStr} +`}
          onStep={() => holder.incrementDiceSettingScreenDiceCountMapByKindStr(diceKindStr)}
        />
      </span>
    </li>
  );
});
