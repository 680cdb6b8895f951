import {
  DiceWidgetColor,
  diceWidgetColorToText,
  getDiceWidgetColorFromString,
} from "../enums/dice_color.ts";
import {
  DiceWidgetKind,
  diceWidgetKindFromText,
  diceWidgetKindToText,
} from "../enums/dice_widget_kind.ts";
import { preferenceKeys, readPreference, writePreference } from "../../platform/preference_keys.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import type { ObtainPreferenceStore } from "./my_player_notifier.ts";
import { describeError } from "../../utilities/describe_error.ts";

/** How dice faces are drawn and in which colour, kept in the preference store. */
export class DiceWidgetKindNotifier extends ChangeNotifier {
  diceWidgetKind: DiceWidgetKind = DiceWidgetKind.IconDice;
  diceWidgetColor: DiceWidgetColor = DiceWidgetColor.Orange;
  isInitializedDiceWidgetKind = false;
  isInitializedDiceWidgetColor = false;
  /** Settles once the stored look and colour have been read, or found unreadable. */
  readonly loaded: Promise<void>;
  private readonly obtainStore: ObtainPreferenceStore;

  constructor(obtainStore: ObtainPreferenceStore) {
    super();
    this.obtainStore = obtainStore;
    this.loaded = Promise.all([this.updateDiceWidgetKind(), this.updateDiceWidgetColors()]).then(
      () => undefined,
    );
  }

  /** Loads the stored look; anything but the picture or number text gives pips. No notification. */
  async updateDiceWidgetKind(): Promise<void> {
    try {
      const store = await this.obtainStore();
      this.diceWidgetKind = diceWidgetKindFromText(
        readPreference(store, preferenceKeys.diceWidgetKind),
      );
    } catch (error) {
      console.log(
        `DiceWidgetKindNotifier: the dice look could not be read (${describeError(error)})`,
      );
    }
    this.isInitializedDiceWidgetKind = true;
  }

  /** Loads the stored colour: orange when absent, red for a text naming no colour. No notification. */
  async updateDiceWidgetColors(): Promise<void> {
    try {
      const store = await this.obtainStore();
      this.diceWidgetColor = getDiceWidgetColorFromString(
        readPreference(store, preferenceKeys.diceColor),
      );
    } catch (error) {
      console.log(
        `DiceWidgetKindNotifier: the dice colour could not be read (${describeError(error)})`,
      );
    }
    this.isInitializedDiceWidgetColor = true;
  }

  async setDiceWidgetKind(kind: DiceWidgetKind): Promise<void> {
    try {
      await writePreference(
        await this.obtainStore(),
        preferenceKeys.diceWidgetKind,
        diceWidgetKindToText(kind),
      );
    } catch (error) {
      console.log(
        `DiceWidgetKindNotifier: the dice look could not be stored (${describeError(error)})`,
      );
    }
    this.diceWidgetKind = kind;
    this.notifyListeners();
  }

  async setDiceWidgetColors(color: DiceWidgetColor): Promise<void> {
    this.diceWidgetColor = color;
    try {
      await writePreference(
        await this.obtainStore(),
        preferenceKeys.diceColor,
        diceWidgetColorToText(color),
      );
    } catch (error) {
      console.log(
        `DiceWidgetKindNotifier: the dice colour could not be stored (${describeError(error)})`,
      );
    }
    this.notifyListeners();
  }
}
