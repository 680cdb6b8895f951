import type { LocalizedTexts } from "./localized_texts.ts";

/** One entry of a drop-down: the value it stands for and the text it shows. */
export interface DropdownMenuItem<T> {
  readonly value: T;
  readonly text: string;
}

/** The choices of how many latest rolls the history lists; −1 lists them all. */
export const rollHistorySettingValues: readonly number[] = Object.freeze([-1, 1, 3, 5, 10]);

/** The drop-down items of the number of data displayed, in their fixed order. */
export function getRollHistorySettingDropdownMenuItemList(
  texts: LocalizedTexts,
): DropdownMenuItem<number>[] {
  return [
    { value: -1, text: texts.afterEnterRoomScreenRollHistoryDropDownItemInfty },
    { value: 1, text: texts.afterEnterRoomScreenRollHistoryDropDownItemBy1 },
    { value: 3, text: texts.afterEnterRoomScreenRollHistoryDropDownItemBy3 },
    { value: 5, text: texts.afterEnterRoomScreenRollHistoryDropDownItemBy5 },
    { value: 10, text: texts.afterEnterRoomScreenRollHistoryDropDownItemBy10 },
  ];
}
