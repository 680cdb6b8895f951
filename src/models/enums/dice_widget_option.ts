/** The three colours of one die, as 32-bit ARGB values. */
export class DiceWidgetOption {
  /** The face fill. */
  readonly diceColor: number;
  /** Pips and digits. */
  readonly diceMarkColor: number;
  readonly diceBorderColor: number;

  constructor(diceColor: number, diceMarkColor: number, diceBorderColor: number) {
    this.diceColor = diceColor;
    this.diceMarkColor = diceMarkColor;
    this.diceBorderColor = diceBorderColor;
    Object.freeze(this);
  }
}
