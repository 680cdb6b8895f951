import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import type { SeatLoss } from "../models/notifier/room_seat.ts";
import { renderApp } from "../test_support/render_app.tsx";
import { SoloRoomHolder } from "../test_support/solo_room_holder.ts";
import { SeatNotice } from "./seat_notice.tsx";
import { noticeQueue } from "./utilities_snackbar.tsx";

/** A room holder whose kept seat turned out lost, for the given reason, after the start. */
class LosingRoomHolder extends SoloRoomHolder {
  loss: SeatLoss | undefined = undefined;

  override takeSeatLoss(): SeatLoss | undefined {
    const loss = this.loss;
    this.loss = undefined;
    return loss;
  }
}

afterEach(() => {
  cleanup();
  noticeQueue.clear();
});

const GONE = "The room you were in is gone. You are playing on your own now.";
const REFUSED =
  "Your place in the room you were in cannot be taken back. You are playing on your own now.";

async function start(room: LosingRoomHolder): Promise<void> {
  renderApp({ room, routes: { "/": () => <h1>home</h1> }, children: <SeatNotice /> });
  await act(async () => {});
}

describe("the notice of a seat lost across a reload", () => {
  test.each([
    ["gone", GONE],
    ["refused", REFUSED],
  ] as const)("a seat found %s after the start is told with its reason", async (loss, text) => {
    const room = new LosingRoomHolder();
    await start(room);
    expect(screen.queryByText(text)).toBeNull();
    room.loss = loss;
    act(() => room.notifyListeners());
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test("a seat found lost before the shell is drawn is told too", async () => {
    const room = new LosingRoomHolder();
    room.loss = "gone";
    await start(room);
    expect(await screen.findByText(GONE)).toBeTruthy();
  });
});
