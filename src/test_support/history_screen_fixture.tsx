// The history screen over a solo room holder with chosen games and rolls, as its tests use it.
import { act, screen } from "@testing-library/react";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import { Game } from "../models/game.ts";
import type { HolderReader } from "../models/notifier/holder_registry.ts";
import { Player } from "../models/player.ts";
import { renderApp } from "./render_app.tsx";
import { SoloRoomHolder } from "./solo_room_holder.ts";
import { useHolderReader, type AppHolders } from "../holders/app_holders.ts";
import {
  BarChartRendererContext,
  type LoadBarChartRenderer,
} from "../widgets/roll_result_bar_chart.tsx";
import type { BarChartModel } from "../widgets/roll_result_bar_chart_data.ts";
import { RollResultHistoryScreen } from "../screens/roll_result_history_screen.tsx";

export const firstFace = { nextInt: () => 0 };

/** A roll by the player with `key` of dice with `maxValue` faces showing `faces`. */
export function roll(key: string, faces: number[], maxValue = 6, time = 0): DiceList {
  const list = new DiceList(
    faces.map((face) => {
      const dice = new Dice({ maxValue }, firstFace);
      dice.currentValue = face;
      return dice;
    }),
  );
  list.updateCurrentSummaryValue();
  list.player.playerServerKey = key;
  list.rollTimeStamp = time;
  return list;
}

export function member(name: string, key: string): Player {
  const player = new Player({ playerName: name });
  player.playerServerKey = key;
  return player;
}

export interface RoomSetup {
  readonly games?: [number, DiceList[]][];
  readonly players?: Player[];
  readonly entered?: boolean;
  readonly enableBarChart?: boolean;
  readonly showRollResultNum?: number;
  readonly dark?: boolean;
  readonly chartFirstChoiceFails?: boolean;
}

/**
 * Records what the chart is asked to draw. `firstChoiceFails`: the first renderer loses its canvas
 * at once, as a worker that does not start; the one asked for "page" draws.
 */
export function recordingRenderer({ firstChoiceFails = false } = {}) {
  const log = {
    created: [] as BarChartModel[],
    updates: [] as BarChartModel[],
    destroyed: 0,
    loaded: [] as ("page" | undefined)[],
    canvases: [] as HTMLCanvasElement[],
  };
  const load: LoadBarChartRenderer = (where) =>
    Promise.resolve({
      createBarChart: (canvas: HTMLCanvasElement, model: BarChartModel, lost?: () => void) => {
        log.loaded.push(where);
        log.canvases.push(canvas);
        if (firstChoiceFails && where !== "page") queueMicrotask(() => lost?.());
        log.created.push(model);
        return {
          update: (next: BarChartModel) => void log.updates.push(next),
          destroy: () => void (log.destroyed += 1),
        };
      },
    });
  return { load, log };
}

export function setup(options: RoomSetup = {}) {
  const roomHolder = new SoloRoomHolder();
  const { room } = roomHolder;
  room.enableBarChart = options.enableBarChart ?? true;
  room.showRollResultNum = options.showRollResultNum ?? -1;
  const games = options.games ?? [[1, []]];
  room.games = games.map(([index, rolls]) => new Game(index, `g${index}`, { rollResult: rolls }));
  room.currentGameIndex = games.at(-1)?.[0] ?? 0;
  if (options.players) room.players = options.players;
  roomHolder.isEntered = options.entered ?? false;
  const renderer = recordingRenderer({ firstChoiceFails: options.chartFirstChoiceFails });
  let read: HolderReader<AppHolders> | undefined;
  function GrabHolders() {
    read = useHolderReader();
    return null;
  }
  const { controller } = renderApp({
    room: roomHolder,
    preferences: options.dark ? { MyTheme: "MyThemes.Dark" } : {},
    routes: {
      "/": () => <p>home page</p>,
      "/RollResultHistoryScreen": () => (
        <BarChartRendererContext value={renderer.load}>
          <RollResultHistoryScreen />
        </BarChartRendererContext>
      ),
    },
    children: <GrabHolders />,
  });
  act(() => {
    void controller.pushNamed("/RollResultHistoryScreen");
  });
  if (!read) throw new Error("the holders were not read");
  return {
    room,
    roomHolder,
    themeHolder: read("theme"),
    playerHolder: read("myPlayer"),
    renderer,
    controller,
  };
}

export function rowNumbers(): string[] {
  return screen
    .queryAllByRole("listitem")
    .map((row) => row.querySelector(".roll-result-row__number")?.textContent ?? "");
}

export function total(): string {
  return screen.getByText(/^Total number of throws: /).textContent ?? "";
}

export function cardOf(number: number): HTMLElement {
  const row = screen.getAllByRole("listitem").find((item) => {
    return item.querySelector(".roll-result-row__number")?.textContent === `${number}.`;
  });
  const card = row?.querySelector<HTMLElement>(".roll-result-row");
  if (!card) throw new Error(`no row ${number}`);
  return card;
}

/** The colour as the browser writes it back from an element's style. */
export function cssColor(hex: string | undefined): string {
  const probe = document.createElement("div");
  probe.style.background = hex ?? "";
  return probe.style.background;
}
