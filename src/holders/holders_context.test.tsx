import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import type { HolderDefinitions } from "../models/notifier/holder_registry.ts";
import { createHolderContext } from "./holders_context.tsx";

class Room extends ChangeNotifier {
  members = 1;
  join(): void {
    this.members += 1;
    this.notifyListeners();
  }
}

class Badge extends ChangeNotifier {
  text = "";
}

interface Holders {
  room: Room;
  badge: Badge;
}

const { HoldersProvider, useHolder, useHolderReader } = createHolderContext<Holders>();

function makeDefinitions(created: string[]): HolderDefinitions<Holders> {
  return {
    room: {
      create: () => {
        created.push("room");
        return new Room();
      },
    },
    badge: {
      create: () => {
        created.push("badge");
        return new Badge();
      },
      derivedFrom: "room",
      update: (room, badge) => {
        const text = `${room.members} in the room`;
        if (badge.text !== text) {
          badge.text = text;
          badge.notifyListeners();
        }
      },
    },
  };
}

/** Hands the room holder to the test once mounted. */
function Grab({ onRoom }: { onRoom: (room: Room) => void }) {
  const read = useHolderReader();
  useEffect(() => {
    onRoom(read("room"));
  }, [read, onRoom]);
  return null;
}

function RoomView({ listen, onRender }: { listen: boolean; onRender?: () => void }) {
  onRender?.();
  const room = useHolder("room", { listen });
  return <p data-testid="members">{room.members}</p>;
}

function BadgeView() {
  const badge = useHolder("badge");
  return <p data-testid="badge">{badge.text}</p>;
}

afterEach(() => {
  cleanup();
});

describe("HoldersProvider", () => {
  test("creates holders on first read and re-renders listeners on every notification", () => {
    const created: string[] = [];
    let room: Room | undefined;
    const onRoom = (held: Room) => (room = held);
    render(
      <HoldersProvider definitions={makeDefinitions(created)}>
        <RoomView listen />
        <Grab onRoom={onRoom} />
      </HoldersProvider>,
    );
    expect(created).toEqual(["room"]);
    act(() => room?.join());
    act(() => room?.join());
    expect(screen.getByTestId("members").textContent).toBe("3");
    expect(created).toEqual(["room"]);
  });

  test("a read without listening is not re-rendered by notifications", () => {
    let renders = 0;
    let room: Room | undefined;
    const onRoom = (held: Room) => (room = held);
    render(
      <HoldersProvider definitions={makeDefinitions([])}>
        <RoomView listen={false} onRender={() => (renders += 1)} />
        <Grab onRoom={onRoom} />
      </HoldersProvider>,
    );
    const before = renders;
    act(() => room?.join());
    expect(renders).toBe(before);
    expect(screen.getByTestId("members").textContent).toBe("1");
  });

  test("a derived holder is updated right after creation and on every notification of its source", () => {
    const created: string[] = [];
    let room: Room | undefined;
    const onRoom = (held: Room) => (room = held);
    render(
      <HoldersProvider definitions={makeDefinitions(created)}>
        <BadgeView />
        <Grab onRoom={onRoom} />
      </HoldersProvider>,
    );
    expect(created).toEqual(["room", "badge"]);
    expect(screen.getByTestId("badge").textContent).toBe("1 in the room");
    act(() => room?.join());
    expect(screen.getByTestId("badge").textContent).toBe("2 in the room");
  });

  test("disposes the holders when unmounted, but not on a development double mount", async () => {
    let room: Room | undefined;
    const onRoom = (held: Room) => (room = held);
    const { unmount } = render(
      <StrictMode>
        <HoldersProvider definitions={makeDefinitions([])}>
          <Grab onRoom={onRoom} />
        </HoldersProvider>
      </StrictMode>,
    );
    await Promise.resolve();
    expect(room?.isDisposed).toBe(false);
    unmount();
    await Promise.resolve();
    expect(room?.isDisposed).toBe(true);
  });

  test("reading a holder outside the provider is a clear error", () => {
    expect(() => render(<RoomView listen />)).toThrow(/outside HoldersProvider/);
  });
});
