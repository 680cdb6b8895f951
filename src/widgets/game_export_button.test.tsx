import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import type { FileShareOutcome, FileSharer, FileToKeep } from "../platform/file_share.ts";
import { renderApp } from "../test_support/render_app.tsx";
import { SoloRoomHolder } from "../test_support/solo_room_holder.ts";
import { parseCsv } from "../test_support/csv.ts";
import { noticeQueue } from "./utilities_snackbar.tsx";
import { GameExportButton } from "./game_export_button.tsx";

afterEach(() => {
  cleanup();
  noticeQueue.clear();
});

function recordingSharer(outcome: FileShareOutcome) {
  const kept: FileToKeep[] = [];
  const sharer: FileSharer = {
    keep: (file) => {
      kept.push(file);
      return Promise.resolve(outcome);
    },
  };
  return { sharer, kept };
}

function setup(outcome: FileShareOutcome, faces: number[]) {
  const room = new SoloRoomHolder();
  room.localPlayer.playerDisplayName = "+Ann";
  for (const face of faces) {
    const die = new Dice();
    die.currentValue = face;
    const roll = new DiceList([die]);
    roll.rollTimeStamp = 1_766_250_185_120;
    room.registerDiceRollResult(roll);
  }
  const { sharer, kept } = recordingSharer(outcome);
  const { controller } = renderApp({
    room,
    routes: {
      "/": () => <p>home</p>,
      "/history": () => (
        <GameExportButton game={room.getCurrentGame()} roomHolder={room} sharer={sharer} />
      ),
    },
  });
  act(() => void controller.pushNamed("/history"));
  return { kept };
}

test("CSV: the game's rolls go to the sharer as a file; a download says where it went", async () => {
  const { kept } = setup("downloaded", [3, 5]);
  fireEvent.click(screen.getByRole("button", { name: "Export" }));
  await screen.findByRole("dialog", { name: "Export game 1" });
  fireEvent.click(screen.getByRole("button", { name: "CSV (spreadsheet)" }));
  await waitFor(() => expect(kept).toHaveLength(1));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  const [file] = kept;
  expect(file?.name).toMatch(/^kubora-game-1-\d{8}-\d{4}\.csv$/);
  expect(file?.type).toBe("text/csv;charset=utf-8");
  const rows = parseCsv(file?.content ?? "");
  expect(rows.map((row) => row.slice(1))).toEqual([
    ["player", "die 1 kind", "die 1 face", "sum"],
    ["'+Ann", "1-6", "3", "3"],
    ["'+Ann", "1-6", "5", "5"],
  ]);
  expect(await screen.findByText(`Saved as ${file?.name}`)).toBeDefined();
});

test("JSON, shared: no notice; cancelling keeps nothing; an empty game says so", async () => {
  const { kept } = setup("shared", [2]);
  fireEvent.click(screen.getByRole("button", { name: "Export" }));
  await screen.findByRole("dialog");
  fireEvent.click(screen.getByRole("button", { name: "JSON (data)" }));
  await waitFor(() => expect(kept).toHaveLength(1));
  expect(JSON.parse(kept[0]?.content ?? "")).toMatchObject({ gameNumber: 1, rolls: [{ sum: 2 }] });
  expect(screen.queryByText(/^Saved as/)).toBeNull();

  fireEvent.click(screen.getByRole("button", { name: "Export" }));
  await screen.findByRole("dialog");
  fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  expect(kept).toHaveLength(1);
  cleanup();
  noticeQueue.clear();

  setup("shared", []);
  fireEvent.click(screen.getByRole("button", { name: "Export" }));
  expect(await screen.findByText("This game has no rolls to export yet.")).toBeDefined();
  expect(screen.queryByRole("dialog")).toBeNull();
});
