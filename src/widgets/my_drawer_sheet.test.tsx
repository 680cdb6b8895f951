import {
  act,
  cleanup,
  configure,
  fireEvent,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { textsEn } from "../gen_l10n/app_localizations_en.ts";

import {
  FakeShareSheet,
  drawer,
  drawerStaysOpen,
  focused,
  pressEscape,
  ready,
  setUp,
} from "../test_support/my_drawer_fixture.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("MyDrawer as a modal sheet", () => {
  test("Escape and a tap outside close it", async () => {
    const app = setUp();
    await ready();
    pressEscape();
    await waitFor(() => expect(app.calls).toEqual(["close"]));
    fireEvent.click(screen.getByRole("button", { name: "menu", hidden: true }));
    await ready();
    fireEvent.click(
      document.querySelector(".my-drawer:not(.nav-dialog--exiting) .my-drawer__barrier")!,
    );
    await waitFor(() => expect(app.calls).toEqual(["close", "close"]));
  });

  test("the page around it is inert while it is open, and the focus is kept inside", async () => {
    setUp();
    await ready();
    const menu = screen.getByRole("button", { name: "menu", hidden: true });
    expect(menu.closest("[inert]")).not.toBeNull();
    expect(drawer().contains(focused())).toBe(true);
    const last = within(drawer()).getByRole("button", { name: "Version and Licence" });
    last.focus();
    fireEvent.keyDown(last, { key: "Tab" });
    expect(focused()).toBe(within(drawer()).getByRole("switch", { name: "Dark Mode" }));
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(focused()).toBe(last);
  });

  test("slides out: it leaves the page only after its closing time", async () => {
    setUp();
    await ready();
    vi.useFakeTimers();
    pressEscape();
    expect(document.querySelector(".my-drawer.nav-dialog--exiting")).not.toBeNull();
    // The page is usable at once, while the drawer slides away.
    expect(screen.getByRole("button", { name: "menu" }).closest("[inert]")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(document.querySelector(".my-drawer")).toBeNull();
  });

  /** The drawer opened by the menu button, on the navigator's session history. */
  async function openWithMenu() {
    const app = setUp({ initiallyOpen: false });
    fireEvent.click(screen.getByRole("button", { name: "menu" }));
    await ready();
    return app;
  }

  test("the back action closes it; a page opened from it goes back to it first", async () => {
    const app = await openWithMenu();
    expect(app.history.snapshot.index).toBe(1);
    const howToUse = screen.getByRole("button", { name: "How to Play" });
    howToUse.focus();
    fireEvent.click(howToUse);
    await screen.findByRole("heading", { name: "how to use page" });
    expect(app.history.snapshot.index).toBe(2);
    act(() => app.history.back());
    await waitFor(() =>
      expect(screen.queryByRole("heading", { name: "how to use page" })).toBeNull(),
    );
    // Back on the drawer's entry: still open, and the focus is back on the entry it left from.
    expect(app.calls).toEqual([]);
    expect(app.history.snapshot.index).toBe(1);
    drawerStaysOpen(app);
    expect(focused()).toBe(howToUse);
    act(() => app.history.back());
    await waitFor(() => expect(app.calls).toEqual(["close"]));
    expect(app.history.snapshot.index).toBe(0);
  });

  test("a page opened from it and closed by its own back button returns to the open drawer", async () => {
    const app = await openWithMenu();
    fireEvent.click(screen.getByRole("button", { name: "How to Play" }));
    await screen.findByRole("heading", { name: "how to use page" });
    fireEvent.click(screen.getByRole("button", { name: "back from page", hidden: true }));
    await waitFor(() => expect(app.history.snapshot.index).toBe(1));
    expect(app.calls).toEqual([]);
    drawerStaysOpen(app);
  });

  test("set up twice at once (development double mounting) it keeps one entry and stays open", async () => {
    configure({ reactStrictMode: true });
    try {
      const app = await openWithMenu();
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(app.history.snapshot.index).toBe(1);
      expect(app.calls).toEqual([]);
      pressEscape();
      await waitFor(() => expect(app.history.snapshot.index).toBe(0));
    } finally {
      configure({ reactStrictMode: false });
    }
  });

  test("closing it in another way takes its history entry back off", async () => {
    const app = await openWithMenu();
    pressEscape();
    await waitFor(() => expect(app.history.snapshot.index).toBe(0));
    expect(app.calls).toEqual(["close"]);
  });

  test("a notice shown while it is open is drawn inside it, above its barrier", async () => {
    const shareSheet = new FakeShareSheet("copied");
    setUp({ services: { shareSheet } });
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Recommend the app to your friends" }));
    const notice = await screen.findByText(textsEn.afterEnterRoomScreenSnackBarClipboardCopied);
    expect(drawer().contains(notice)).toBe(true);
    pressEscape();
    expect(drawer().contains(notice)).toBe(false);
    expect(notice.isConnected).toBe(true);
  });
});
