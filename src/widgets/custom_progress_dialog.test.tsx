import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator } from "./navigator/navigator.tsx";
import { CustomProgressDialog, type ProgressDialogHost } from "./custom_progress_dialog.tsx";

/** Records when the dialog opens and closes. */
function recordingHost() {
  const events: string[] = [];
  let open = false;
  const host: ProgressDialogHost = {
    openDialog(_render, options) {
      events.push(
        `open ${options?.barrierDismissible === false ? "undismissible" : "dismissible"}`,
      );
      open = true;
      return {
        result: new Promise(() => {}),
        get isOpen() {
          return open;
        },
        close() {
          events.push("close");
          open = false;
        },
      };
    },
  };
  return { host, events };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("CustomProgressDialog", () => {
  test("opens 500 ms after showDelayed and closes on stopShowDelayed", () => {
    const { host, events } = recordingHost();
    const dialog = new CustomProgressDialog(host);
    dialog.showDelayed();
    vi.advanceTimersByTime(499);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["open undismissible"]);
    vi.advanceTimersByTime(1500);
    expect(dialog.isOpen).toBe(true);
    dialog.stopShowDelayed();
    expect(events).toEqual(["open undismissible", "close"]);
    expect(dialog.isOpen).toBe(false);
  });

  test.each([0, 300, 499])("stopShowDelayed %i ms after showDelayed shows nothing", (wait) => {
    const { host, events } = recordingHost();
    const dialog = new CustomProgressDialog(host);
    dialog.showDelayed();
    vi.advanceTimersByTime(wait);
    dialog.stopShowDelayed();
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([]);
  });

  test("stopShowDelayed without an earlier request does nothing", () => {
    const { host, events } = recordingHost();
    new CustomProgressDialog(host).stopShowDelayed();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
  });

  test("a new request after a withdrawn one waits its own 500 ms", () => {
    const { host, events } = recordingHost();
    const dialog = new CustomProgressDialog(host);
    dialog.showDelayed();
    vi.advanceTimersByTime(300);
    dialog.stopShowDelayed();
    dialog.showDelayed();
    vi.advanceTimersByTime(499);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["open undismissible"]);
    // A second request while open opens no second dialog.
    dialog.showDelayed();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(["open undismissible"]);
  });

  test("without a mounted navigator nothing is shown and nothing fails", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const dialog = new CustomProgressDialog();
    dialog.showDelayed();
    vi.advanceTimersByTime(600);
    expect(dialog.isOpen).toBe(false);
    dialog.stopShowDelayed();
    expect(log).toHaveBeenCalledWith(expect.stringContaining("could not be shown"));
    log.mockRestore();
  });

  test("in the app: a modal 'Now Loading...' dialog that Escape does not close", () => {
    render(
      <Navigator routes={{ "/": () => <p>home</p> }} unknownRoute={() => null} history={null} />,
    );
    const dialog = new CustomProgressDialog();
    act(() => dialog.showDelayed());
    expect(screen.queryByText("Now Loading...")).toBeNull();
    act(() => void vi.advanceTimersByTime(500));
    const element = screen.getByText("Now Loading...").closest("dialog");
    expect(element?.open).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => {
      element?.dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    expect(screen.getByText("Now Loading...")).toBeTruthy();
    act(() => dialog.stopShowDelayed());
    expect(screen.queryByText("Now Loading...")).toBeNull();
  });
});
