import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { Game } from "../models/game.ts";
import { argbToCss } from "../utilities/argb_color.ts";
import { materialPalette } from "../utilities/my_colors.ts";

import {
  roll,
  member,
  setup,
  rowNumbers,
  total,
  cardOf,
  cssColor,
} from "../test_support/history_screen_fixture.tsx";

afterEach(() => {
  cleanup();
});

describe("outside a room", () => {
  test("with no rolls: total 0, the chart title over an empty chart, no rows, no drop-downs", async () => {
    const { renderer } = setup();
    expect(screen.getByRole("heading", { level: 1, name: "Result Data" })).toBeDefined();
    expect(total()).toBe("Total number of throws: 0");
    expect(screen.getByRole("heading", { name: "Bar Chart" })).toBeDefined();
    await waitFor(() => expect(renderer.log.created).toHaveLength(1));
    expect(renderer.log.created[0]?.labels).toEqual([]);
    expect(screen.queryAllByRole("listitem")).toEqual([]);
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.getByRole("heading", { name: "Historical Data" })).toBeDefined();
  });

  test("Clear Data empties the current game at once, without a question", async () => {
    const { room, renderer } = setup({
      games: [[1, [roll("me", [2]), roll("me", [2]), roll("me", [5])]]],
    });
    const before = room.getCurrentGame()?.rollResult;
    expect(total()).toBe("Total number of throws: 3");
    await waitFor(() => expect(renderer.log.created).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Clear Data" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(total()).toBe("Total number of throws: 0");
    expect(rowNumbers()).toEqual([]);
    expect(room.getCurrentGame()?.rollResult).toEqual([]);
    expect(before).toHaveLength(3);
    await waitFor(() => expect(renderer.log.updates.at(-1)?.counts).toEqual([]));
  });

  test("rows carry no player line", () => {
    setup({ games: [[1, [roll("me", [3], 6, new Date(2024, 0, 1, 9, 5, 7).getTime())]]] });
    const card = cardOf(1);
    expect(card.textContent).toBe("1.Time: 09:05:07Details: 3Total: 3");
  });
});

describe("in a room", () => {
  const players = [member("Ann", "a"), member("Bob", "b")];

  test("shows the newest game first and keeps it when the host starts another", () => {
    const { room, roomHolder } = setup({
      entered: true,
      players,
      games: [
        [1, [roll("a", [1])]],
        [3, [roll("a", [1]), roll("b", [2]), roll("a", [3])]],
        [2, [roll("b", [4]), roll("b", [5])]],
      ],
    });
    const gameSelect = screen.getByRole<HTMLSelectElement>("combobox", { name: "Game No:" });
    expect(
      within(gameSelect)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual([" 1 ", " 3 ", " 2 "]);
    expect(gameSelect.value).toBe("3");
    expect(total()).toBe("Total number of throws: 3");

    act(() => {
      room.games.push(new Game(4, "g4"));
      room.currentGameIndex = 4;
      roomHolder.notifyListeners();
    });
    expect(within(gameSelect).getAllByRole("option")).toHaveLength(4);
    expect(gameSelect.value).toBe("3");
    expect(total()).toBe("Total number of throws: 3");

    fireEvent.change(gameSelect, { target: { value: "2" } });
    expect(total()).toBe("Total number of throws: 2");
    expect(rowNumbers()).toEqual(["2.", "1."]);
  });

  test("the player filter narrows the total, the list and the chart to one player", async () => {
    const { renderer } = setup({
      entered: true,
      players,
      games: [[1, [roll("a", [1]), roll("b", [6]), roll("a", [3]), roll("b", [6])]]],
    });
    const playerSelect = screen.getByRole<HTMLSelectElement>("combobox", { name: "Player:" });
    expect(
      within(playerSelect)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["All Players", "Ann", "Bob"]);
    expect(playerSelect.value).toBe("");
    await waitFor(() => expect(renderer.log.created).toHaveLength(1));
    expect(renderer.log.created[0]?.counts).toEqual([1, 0, 1, 0, 0, 2]);

    fireEvent.change(playerSelect, { target: { value: "b" } });
    expect(total()).toBe("Total number of throws: 2");
    expect(rowNumbers()).toEqual(["2.", "1."]);
    const playerLines = Array.from(
      document.querySelectorAll(".roll-result-row__line:first-child"),
      (line) => line.textContent,
    );
    expect(playerLines).toEqual(["Player: Bob", "Player: Bob"]);
    await waitFor(() => expect(renderer.log.updates.at(-1)?.counts).toEqual([0, 0, 0, 0, 0, 2]));
    expect(renderer.log.created).toHaveLength(1);
  });

  test("a room of one offers only All Players", () => {
    setup({ entered: true, players: [member("Ann", "a")], games: [[1, [roll("a", [1])]]] });
    const playerSelect = screen.getByRole("combobox", { name: "Player:" });
    expect(
      within(playerSelect)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["All Players"]);
    expect(screen.queryByRole("button", { name: "Clear Data" })).toBeNull();
  });

  test("names are shown as text, cut after 8 characters", () => {
    const names = [member("<img src=x onerror=alert(1)>", "x"), member("Christina", "c")];
    setup({ entered: true, players: names, games: [[1, [roll("x", [1]), roll("c", [2])]]] });
    expect(cardOf(2).textContent).toContain("Player: Christin...");
    expect(cardOf(1).textContent).toContain("Player: <img src...");
    expect(document.querySelector(".history-screen img")).toBeNull();
    const playerSelect = screen.getByRole("combobox", { name: "Player:" });
    expect(within(playerSelect).getByRole("option", { name: names[0]?.playerName })).toBeDefined();
  });
});

describe("the list", () => {
  const tenRolls = Array.from({ length: 10 }, (_, at) => roll("me", [(at % 6) + 1]));

  test.each([
    [-1, ["10.", "9.", "8.", "7.", "6.", "5.", "4.", "3.", "2.", "1."], null],
    [1, ["10."], "(Up to 1)"],
    [3, ["10.", "9.", "8."], "(Up to 3)"],
    [5, ["10.", "9.", "8.", "7.", "6."], "(Up to 5)"],
    [10, ["10.", "9.", "8.", "7.", "6.", "5.", "4.", "3.", "2.", "1."], "(Up to 10)"],
  ])("limit %i: rows %j, while the total counts all ten", (limit, rows, note) => {
    setup({ games: [[1, tenRolls]], showRollResultNum: limit });
    expect(rowNumbers()).toEqual(rows);
    expect(total()).toBe("Total number of throws: 10");
    expect(screen.queryByText(/^\(Up to /)?.textContent ?? null).toBe(note);
  });

  test("seven dice show five faces and dots; five dice show five faces", () => {
    setup({ games: [[1, [roll("me", [1, 2, 3, 4, 5, 6, 1]), roll("me", [6, 5, 4, 3, 2])]]] });
    expect(cardOf(1).textContent).toContain("Details: 1, 2, 3, 4, 5, ...Total: 22");
    expect(cardOf(2).textContent).toContain("Details: 6, 5, 4, 3, 2Total: 20");
  });

  test.each([
    [
      "light",
      false,
      [materialPalette.orange[100], materialPalette.lightGreen[100], materialPalette.blue[100]],
    ],
    [
      "dark",
      true,
      [materialPalette.blueGrey[800], materialPalette.lightGreen[800], materialPalette.blue[800]],
    ],
  ])(
    "%s theme: each player's rows take the colour of the player's place",
    async (_n, dark, colors) => {
      const people = [member("Ann", "a"), member("Bob", "b"), member("Cy", "c")];
      setup({
        entered: true,
        dark,
        players: people,
        games: [[1, [roll("c", [1]), roll("a", [2]), roll("b", [3]), roll("gone", [4])]]],
      });
      const [ann, bob, cy] = colors.map((color) => argbToCss(color));
      // The stored theme is read in the background, as at start-up.
      await waitFor(() => expect(cardOf(2).style.background).toBe(cssColor(ann)));
      expect(cardOf(3).style.background).toBe(cssColor(bob));
      expect(cardOf(1).style.background).toBe(cssColor(cy));
      expect(cardOf(4).style.background).toBe("");
    },
  );

  test("ten thousand rolls make only a screenful of rows, and a new roll goes on top", () => {
    const rolls = Array.from({ length: 10_000 }, (_, at) => roll("me", [(at % 6) + 1]));
    const { room, roomHolder } = setup({ games: [[1, rolls]] });
    const rows = screen.getAllByRole("listitem");
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(40);
    expect(rowNumbers()[0]).toBe("10000.");
    // Screen readers hear the roll's own number as its position in the named list.
    expect(screen.getByRole("list", { name: "Historical Data" })).toBeDefined();
    expect(rows[0]?.getAttribute("aria-posinset")).toBe("10000");

    act(() => {
      room.getCurrentGame()?.rollResult.push(roll("me", [6]));
      roomHolder.notifyListeners();
    });
    expect(total()).toBe("Total number of throws: 10001");
    expect(rowNumbers().slice(0, 2)).toEqual(["10001.", "10000."]);
    expect(screen.getAllByRole("listitem").length).toBeLessThanOrEqual(40);
  });
});
