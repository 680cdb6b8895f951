// The page of the fairness benchmark: the history's fairness section over a big game, built
// from the app's own modules, and one new roll at a time.
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { Dice } from "../../src/models/dice.ts";
import { DiceList } from "../../src/models/dice_list.ts";
import { FairnessView } from "../../src/models/fairness_view.ts";
import { Xoshiro128StarStar } from "../../src/utilities/random.ts";
import { FairnessSection } from "../../src/widgets/fairness_section.tsx";
import type { Arrival, Scenario, Way } from "../fairness_protocol.ts";

/** The app's fourteen kinds of dice. */
const allKinds = [2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 16, 20, 50, 100];

const generator = Xoshiro128StarStar.fromSeed(20261220);
let scenario: Scenario = { rolls: 0, dice: 0, kinds: "d100" };
let rolls: DiceList[] = [];
let root: Root | undefined;
let mounts = 0;
let view = new FairnessView();

function newRoll(): DiceList {
  const dice: Dice[] = [];
  for (let at = 0; at < scenario.dice; at += 1) {
    const faces = scenario.kinds === "d100" ? 100 : allKinds[at % allKinds.length]!;
    const die = new Dice({ maxValue: faces }, generator);
    die.roll(false, generator);
    dice.push(die);
  }
  const roll = new DiceList(dice);
  roll.rollTimeStamp = Date.now();
  return roll;
}

function draw(way: Way): void {
  // From scratch, the section is a new one each time: every roll counted again.
  const key = way === "scratch" ? (mounts += 1) : 0;
  flushSync(() => root?.render(<FairnessSection key={key} rolls={rolls} defaultOpen />));
}

const bench = {
  async setUp(next: Scenario): Promise<void> {
    scenario = next;
    rolls = Array.from({ length: next.rolls }, newRoll);
    root?.unmount();
    const host = document.getElementById("root")!;
    root = createRoot(host);
    view = new FairnessView();
    view.update(rolls);
    draw("incremental");
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (document.querySelector(".fairness__figure") === null) throw new Error("no figures shown");
  },

  /** One more roll, shown the given way; the times in ms. */
  arrive(way: Way): Arrival {
    rolls.push(newRoll());
    const start = performance.now();
    if (way === "incremental") view.update(rolls);
    else FairnessView.reportFromScratch(rolls);
    const model = performance.now() - start;
    const before = performance.now();
    draw(way);
    const rendered = performance.now();
    // Reading a size makes the browser lay the page out now, as the next frame would.
    void document.body.offsetHeight;
    const laidOut = performance.now();
    return { model, render: rendered - before, layout: laidOut - before };
  },
};

(window as unknown as { fairnessBench: typeof bench }).fairnessBench = bench;
