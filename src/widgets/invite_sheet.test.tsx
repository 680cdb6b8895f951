import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import type { ShareOutcome, ShareRequest, ShareSheet } from "../platform/share_sheet.ts";
import { renderApp } from "../test_support/render_app.tsx";
import { SoloRoomHolder } from "../test_support/solo_room_holder.ts";
import { noticeQueue } from "./utilities_snackbar.tsx";
import { InviteButton } from "./invite_button.tsx";
import { InviteSheet } from "./invite_sheet.tsx";

afterEach(() => {
  cleanup();
  noticeQueue.clear();
});

function recordingShareSheet(outcome: ShareOutcome) {
  const requests: ShareRequest[] = [];
  const sheet: ShareSheet = {
    share: (request) => {
      requests.push(request);
      return Promise.resolve(outcome);
    },
  };
  return { sheet, requests };
}

function open(page: () => React.ReactNode) {
  const { controller } = renderApp({
    room: new SoloRoomHolder(),
    routes: { "/": () => <p>home</p>, "/room": page },
  });
  act(() => void controller.pushNamed("/room"));
}

test("Invite opens the sheet with the QR code of the room's join link on this app's address", async () => {
  open(() => <InviteButton passCode="04213" />);
  fireEvent.click(screen.getByRole("button", { name: "Invite" }));
  const sheet = await screen.findByRole("dialog", { name: "Invite friends" });
  const link = `${window.location.origin}/join#04213`;
  expect(sheet.textContent).toContain(link);
  const qr = await screen.findByRole("img", { name: "QR code of the link to this room" });
  expect(qr.querySelector("path")?.getAttribute("d")).toMatch(/^M4 4h1v1h-1z/);
  fireEvent.click(screen.getByRole("button", { name: "Close" }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
});

test.each([
  ["copied", "Copied to clipboard.", true],
  ["shared", undefined, false],
] as const)("Share: %s", async (outcome, notice, stillOpen) => {
  const { sheet, requests } = recordingShareSheet(outcome);
  let closed = false;
  open(() => (
    <InviteSheet
      passCode="04213"
      link="http://192.168.1.20:8080/join#04213"
      shareSheet={sheet}
      onClose={() => (closed = true)}
      load={() => new Promise(() => {})}
    />
  ));
  fireEvent.click(screen.getByRole("button", { name: "Share" }));
  await waitFor(() => expect(requests).toHaveLength(1));
  expect(requests[0]).toEqual({
    subject: "Kubora!",
    text: "Roll dice with me in Kubora! Room passcode: 04213",
    url: "http://192.168.1.20:8080/join#04213",
  });
  if (notice) expect(await screen.findByText(notice)).toBeDefined();
  await waitFor(() => expect(closed).toBe(!stillOpen));
});
