// What the fairness benchmark's runner and its page say to each other.

export interface Scenario {
  readonly rolls: number;
  readonly dice: number;
  /** "d100": every die has 100 faces; "mixed": the fourteen kinds in turn. */
  readonly kinds: "d100" | "mixed";
}

export type Way = "incremental" | "scratch";

export interface Arrival {
  /** The model alone: counting the roll and working out the report. */
  readonly model: number;
  /** The section's render and commit, with the model. */
  readonly render: number;
  /** Render, commit and the layout of the page after it. */
  readonly layout: number;
}
