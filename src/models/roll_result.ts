/** One entry of a game's frequency table of roll sums. */
export class RollResultForHist {
  constructor(
    /** A possible roll sum. */
    readonly sumValue: number,
    /** How many of the counted rolls have exactly this sum. */
    readonly rollCount: number,
  ) {}
}
