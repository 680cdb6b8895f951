import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { MyThemes } from "../utilities/themes.ts";
import { member, roll, rowNumbers, setup, total } from "../test_support/history_screen_fixture.tsx";

/** Lets the frame after this one come, when the chart draws what was given. */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

afterEach(() => {
  cleanup();
});

describe("the bar chart", () => {
  test.each([
    [60, true],
    [61, false],
    [100, false],
  ])("a die of %i faces: chart drawn %s; list and total count every roll", (faces, drawn) => {
    setup({ games: [[1, [roll("me", [faces], faces), roll("me", [1], faces)]]] });
    expect(screen.queryByRole("heading", { name: "Bar Chart" }) !== null).toBe(drawn);
    expect(screen.queryByRole("figure", { name: "Bar Chart" }) !== null).toBe(drawn);
    expect(
      screen.queryByText("Bar chart is not shown because possible values exceed 60") !== null,
    ).toBe(!drawn);
    expect(total()).toBe("Total number of throws: 2");
    expect(rowNumbers()).toEqual(["2.", "1."]);
  });

  test("enableBarChart false shows neither the chart nor the not-shown text", () => {
    for (const faces of [6, 100]) {
      setup({ enableBarChart: false, games: [[1, [roll("me", [1], faces)]]] });
      expect(screen.queryByRole("heading", { name: "Bar Chart" })).toBeNull();
      expect(screen.queryByRole("figure", { name: "Bar Chart" })).toBeNull();
      expect(screen.queryByText(/^Bar chart is not shown/)).toBeNull();
      expect(rowNumbers()).toEqual(["1."]);
      cleanup();
    }
  });

  test("the chart can be read as a table of sums and counts", () => {
    setup({ games: [[1, [roll("me", [2]), roll("me", [2]), roll("me", [5])]]] });
    const table = screen.getByRole("table", { name: "Bar Chart" });
    const cells = within(table)
      .getAllByRole("row")
      .map((row) => Array.from(row.children, (cell) => cell.textContent));
    expect(cells).toEqual([
      ["Total", "Total number of throws"],
      ["1", "0"],
      ["2", "2"],
      ["3", "0"],
      ["4", "0"],
      ["5", "1"],
      ["6", "0"],
    ]);
  });

  test("new rolls and a theme change update the one chart; it is not made again", async () => {
    const { room, roomHolder, themeHolder, playerHolder, renderer } = setup({
      games: [[1, [roll("me", [2])]]],
    });
    await waitFor(() => expect(renderer.log.created).toHaveLength(1));
    expect(renderer.log.created[0]?.textColor).toBe("#000000");

    act(() => {
      room.getCurrentGame()?.rollResult.push(roll("me", [2]));
      roomHolder.notifyListeners();
    });
    await waitFor(() =>
      expect(renderer.log.updates.map((model) => model.counts)).toEqual([[0, 2, 0, 0, 0, 0]]),
    );

    // A notification that changes nothing in the table draws nothing.
    act(() => playerHolder.notifyListeners());
    await nextFrame();
    expect(renderer.log.updates).toHaveLength(1);

    await act(() => themeHolder.onThemeChanged(MyThemes.Dark));
    await waitFor(() => expect(renderer.log.updates.at(-1)?.textColor).toBe("#ffffff"));
    expect(renderer.log.created).toHaveLength(1);
  });

  test("a chart whose first renderer loses the canvas is drawn on the page on a new canvas", async () => {
    const { room, roomHolder, renderer } = setup({
      chartFirstChoiceFails: true,
      games: [[1, [roll("me", [2])]]],
    });
    await waitFor(() => expect(renderer.log.loaded).toEqual([undefined, "page"]));
    const [spent, fresh] = renderer.log.canvases;
    expect(fresh).not.toBe(spent);
    expect(fresh?.isConnected).toBe(true);
    expect(spent?.isConnected).toBe(false);
    expect(renderer.log.created.at(-1)?.counts).toEqual([0, 1, 0, 0, 0, 0]);

    act(() => {
      room.getCurrentGame()?.rollResult.push(roll("me", [3]));
      roomHolder.notifyListeners();
    });
    await waitFor(() => expect(renderer.log.updates.at(-1)?.counts).toEqual([0, 1, 1, 0, 0, 0]));
    expect(renderer.log.loaded).toEqual([undefined, "page"]);
  });

  test("rolls of several players arriving in one frame are drawn once, with every sum", async () => {
    const { room, roomHolder, renderer } = setup({
      entered: true,
      players: [member("Ann", "a"), member("Bob", "b")],
      games: [[1, [roll("a", [1])]]],
    });
    await waitFor(() => expect(renderer.log.created).toHaveLength(1));
    act(() => {
      for (const [key, face] of [
        ["b", 6],
        ["a", 3],
        ["b", 6],
        ["a", 1],
      ] as const) {
        room.getCurrentGame()?.rollResult.push(roll(key, [face]));
        roomHolder.notifyListeners();
      }
    });
    await waitFor(() => expect(renderer.log.updates).toHaveLength(1));
    expect(renderer.log.updates[0]?.counts).toEqual([2, 0, 1, 0, 0, 2]);
    await nextFrame();
    expect(renderer.log.updates).toHaveLength(1);
    expect(total()).toBe("Total number of throws: 5");
  });
});

test("the banner slot stands between the chart and the list", () => {
  setup({ games: [[1, [roll("me", [2])]]] });
  const order = [
    screen.getByRole("figure", { name: "Bar Chart" }),
    screen.getByTestId("my-admob-banner"),
    screen.getByRole("heading", { name: "Historical Data" }),
    screen.getByRole("list"),
  ];
  for (const [at, element] of order.slice(1).entries()) {
    const before = order[at];
    if (!before) throw new Error("no element before");
    expect(before.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  }
});

test("the back button has a name and returns to the page below", async () => {
  setup();
  fireEvent.click(screen.getByRole("button", { name: "Back" }));
  await waitFor(() => expect(screen.queryByRole("heading", { name: "Result Data" })).toBeNull());
  expect(screen.getByText("home page")).toBeDefined();
});
