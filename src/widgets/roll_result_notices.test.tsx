import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import { Player } from "../models/player.ts";
import { renderApp } from "../test_support/render_app.tsx";
import { SoloRoomHolder } from "../test_support/solo_room_holder.ts";
import { noticeQueue } from "./utilities_snackbar.tsx";
import { RollResultNotices } from "./roll_result_notices.tsx";

function othersRoll(room: SoloRoomHolder, name: string, faces: number[]): DiceList {
  const member = new Player({ playerName: name });
  member.playerServerKey = `key-${name}`;
  room.room.players.push(member);
  const roll = new DiceList(faces.map(() => new Dice()));
  roll.diceList.forEach((die, at) => (die.currentValue = faces[at]!));
  roll.updateCurrentSummaryValue();
  roll.player = member;
  return roll;
}

function noticeName(): string | undefined {
  const area = document.querySelector(".notice--roll-result");
  return area?.querySelector(".notice__row dd")?.textContent ?? undefined;
}

async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

/** The shell's pump with a home page and a second page pushed over it. */
async function setup() {
  const room = new SoloRoomHolder();
  const rendered = renderApp({
    room,
    routes: { "/": () => <h1>home</h1>, "/other": () => <h1>other page</h1> },
    children: <RollResultNotices />,
  });
  await act(async () => {});
  return { ...rendered, room };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  noticeQueue.clear();
  vi.useRealTimers();
});

describe("notices of other members' rolls", () => {
  test("are shown one by one, oldest first; OK moves on and All OK drops the rest", async () => {
    const { room } = await setup();
    room.rollResultToNotify.push(
      othersRoll(room, "Aki", [3]),
      othersRoll(room, "Ben", [4]),
      othersRoll(room, "Cho", [5]),
    );
    act(() => room.notifyListeners());
    await advance(9);
    expect(noticeName()).toBeUndefined();
    await advance(1);
    expect(noticeName()).toBe(": Aki");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await advance(10);
    expect(noticeName()).toBe(": Ben");
    fireEvent.click(screen.getByRole("button", { name: "All OK" }));
    await advance(100);
    expect(noticeName()).toBeUndefined();
    expect(room.rollResultToNotify).toHaveLength(0);

    // A later arrival starts a new pass.
    room.rollResultToNotify.push(othersRoll(room, "Dan", [6]));
    act(() => room.notifyListeners());
    await advance(10);
    expect(noticeName()).toBe(": Dan");
    // Each one stays up to 7 s.
    await advance(7_000);
    expect(noticeName()).toBeUndefined();
  });

  test("reach the user on whatever page is open, and stop with the shell", async () => {
    const { room, controller, unmount } = await setup();
    void controller.pushNamed("/other");
    await advance(300);
    expect(screen.getByRole("heading", { name: "other page" })).toBeTruthy();
    room.rollResultToNotify.push(othersRoll(room, "Eve", [2, 2]));
    act(() => room.notifyListeners());
    await advance(10);
    expect(noticeName()).toBe(": Eve");

    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    unmount();
    room.rollResultToNotify.push(othersRoll(room, "Fay", [1]));
    room.notifyListeners();
    await advance(100);
    expect(room.rollResultToNotify).toHaveLength(1);
  });
});
