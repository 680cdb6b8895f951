import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";

/** A roll of dice given as [maxValue, face] pairs, all starting at 1. */
export function rollOf(...dice: [number, number][]): DiceList {
  return new DiceList(
    dice.map(([maxValue, face]) => {
      const die = new Dice({ maxValue });
      die.currentValue = face;
      return die;
    }),
  );
}
