// Opening the room entry screens and finding their controls, for the tests of those screens.
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { advance, topRoute } from "./room_screen_fakes.tsx";
import { noticeQueue } from "../widgets/utilities_snackbar.tsx";
import type { NavigationController } from "../widgets/navigator/navigation_controller.ts";

/** Fake timers for each test; after it, the screens and their notices are gone. */
export function entryScreenTestHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    cleanup();
    noticeQueue.clear();
    vi.useRealTimers();
  });
}

/** Key presses and pastes as a browser sends them; they need the real clock. */
export function user() {
  vi.useRealTimers();
  return userEvent.setup();
}

export interface Shown {
  readonly controller: NavigationController;
}

export async function openEntry(world: Shown) {
  fireEvent.click(screen.getByRole("button", { name: "open entry" }));
  await advance(300);
  expect(topRoute(world.controller)).toBe("/beforeEnterRoomScreen");
}

export async function openPinScreen(world: Shown) {
  await openEntry(world);
  fireEvent.click(screen.getByRole("button", { name: "Enter a room" }));
  await advance(300);
  expect(topRoute(world.controller)).toBe("/pinPutToEnterRoomScreen");
}

export async function openCreateScreen(world: Shown) {
  await openEntry(world);
  fireEvent.click(screen.getByRole("button", { name: "Create a room" }));
  await advance(300);
  expect(topRoute(world.controller)).toBe("/createRoomScreen");
}

export function page(route: string): HTMLElement {
  const section = document.querySelector<HTMLElement>(`section[data-route="${route}"]`);
  if (!section) throw new Error(`no page ${route}`);
  return section;
}

export function codeField(): HTMLInputElement {
  return within(page("/pinPutToEnterRoomScreen")).getByRole("textbox", {
    name: "Enter the passcode",
  });
}

export function okButton(): HTMLElement | null {
  return within(page("/pinPutToEnterRoomScreen")).queryByRole("button", { name: "OK" });
}
