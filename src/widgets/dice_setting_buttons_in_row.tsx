import {
  standardDiceKindStr,
  type CurrentDiceListNotifier,
} from "../models/notifier/current_dice_list_notifier.ts";
import { useHolder } from "../holders/app_holders.ts";
import { DiceSettingStepButton } from "./dice_setting_step_button.tsx";
import "./dice_setting.css";

/** The kind the minus button removes: the first die that is not a six-sided one, else a six. */
export function kindToRemove(holder: CurrentDiceListNotifier): string {
  const other = holder.currentDiceList.diceList.find(
    (dice) => dice.diceKindStr !== standardDiceKindStr,
  );
  return other?.diceKindStr ?? standardDiceKindStr;
}

/**
 * Minus and plus for the dice roll screen: they change the rolled dice at once. Plus adds a
 * six-sided die; minus removes the other kinds first, in list order, then sixes, down to one die.
 */
export function DiceSettingButtonsInRow() {
  const holder = useHolder("currentDiceList");
  // Derived from the current dice only while empty: from start-up until first used.
  if (holder.diceSettingScreenDiceCountMap.size === 0) {
    holder.updateAndGetDiceCountMapFromCurrentDiceList();
  }
  const removing = kindToRemove(holder);

  const add = () => {
    holder.incrementDiceSettingScreenDiceCountMapByKindStr(standardDiceKindStr);
    holder.updateCurrentDiceListFromDiceCountMap();
  };
  const remove = () => {
    // The kind chosen at the last rebuild: every step rebuilds the row before the next.
    holder.decrementDiceSettingScreenDiceCountMapByKindStr(removing);
    holder.updateCurrentDiceListFromDiceCountMap();
  };

  return (
    <div className="dice-setting-buttons dice-setting-buttons--row">
      <DiceSettingStepButton direction="minus" ariaLabel="−" onStep={remove} />
      <DiceSettingStepButton direction="plus" ariaLabel="+" onStep={add} />
    </div>
  );
}
