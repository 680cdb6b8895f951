import type { DiceList } from "./dice_list.ts";
import { FairnessReporter, type FairnessReport } from "./fairness_report.ts";
import { RollListFollower } from "./fairness_roll_follower.ts";
import { FairnessTally } from "./fairness_tally.ts";

/**
 * The fairness report of one list of rolls, kept up to date as the list changes: each update
 * counts only the rolls that joined or left it since the last one.
 */
export class FairnessView {
  private readonly follower = new RollListFollower();
  private readonly reporter = new FairnessReporter();
  private tally = new FairnessTally();
  private report: FairnessReport | undefined;

  update(list: readonly DiceList[]): FairnessReport {
    const change = this.follower.update(list);
    if (change.reset) this.tally = new FairnessTally();
    for (const roll of change.removed) this.tally.remove(roll);
    for (const roll of change.added) this.tally.add(roll);
    const changed = change.reset || change.removed.length > 0 || change.added.length > 0;
    if (changed || !this.report) this.report = this.reporter.report(this.tally);
    return this.report;
  }

  /** The report of a list counted from nothing, as the view's first update would give it. */
  static reportFromScratch(list: readonly DiceList[]): FairnessReport {
    return new FairnessView().update(list);
  }
}
