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
 * Each step starts from the current dice, never from counts that the setting screen left
 * unapplied or that a room's dice have replaced.
 */
export function DiceSettingButtonsInRow() {
  const holder = useHolder("currentDiceList");

  const step = (change: (counts: CurrentDiceListNotifier) => void) => {
    holder.updateAndGetDiceCountMapFromCurrentDiceList();
    change(holder);
    holder.updateCurrentDiceListFromDiceCountMap();
  };
  const add = () =>
    step((counts) => counts.incrementDiceSettingScreenDiceCountMapByKindStr(standardDiceKindStr));
  const remove = () =>
    step((counts) => counts.decrementDiceSettingScreenDiceCountMapByKindStr(kindToRemove(counts)));

  return (
    <div className="dice-setting-buttons dice-setting-buttons--row">
      <DiceSettingStepButton direction="minus" ariaLabel="−" onStep={remove} />
      <DiceSettingStepButton direction="plus" ariaLabel="+" onStep={add} />
    </div>
  );
}
