import { describe, expect, test, vi } from "vitest";
import { WebSeatStore, readSeat, type SeatStorage } from "./session_seat.ts";

const seat = { roomKey: "-OQk3vZbroomkeyxxxxx", playerKey: "-OQk3vZbplayerkeyxxx" };

function memoryStorage(): SeatStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe("the seat of a tab", () => {
  test.each([
    ["nothing stored", null],
    ["not JSON", "{room"],
    ["not an object", '"text"'],
    ["a key that is no push key", JSON.stringify({ ...seat, roomKey: "../other" })],
    ["a missing player key", JSON.stringify({ roomKey: seat.roomKey })],
  ])("%s reads as no seat", (_what, text) => {
    expect(readSeat(text)).toBeUndefined();
  });

  test("is kept, read back and given up in the tab's storage", () => {
    const storage = memoryStorage();
    const store = new WebSeatStore(() => storage);
    expect(store.load()).toBeUndefined();
    store.save(seat);
    expect(new WebSeatStore(() => storage).load()).toEqual(seat);
    store.clear();
    expect(store.load()).toBeUndefined();
  });

  test("a storage that refuses keeps no seat and throws nothing", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const refusing: SeatStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
      removeItem: () => {
        throw new Error("denied");
      },
    };
    const store = new WebSeatStore(() => refusing);
    expect(() => store.save(seat)).not.toThrow();
    expect(store.load()).toBeUndefined();
    expect(() => store.clear()).not.toThrow();
    vi.restoreAllMocks();
  });
});
