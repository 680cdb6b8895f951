import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { DialogHandle } from "./navigation_types.ts";
import { showDialog } from "./navigator.tsx";

import { advance, pageOf, setup } from "../../test_support/navigator_fixture.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("dialogs", () => {
  test("showDialog completes with the value it is closed with", async () => {
    setup();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showDialog<string>((close) => <button onClick={() => close("yes")}>Yes</button>);
    });
    expect(screen.getByRole("button", { name: "Yes" }).closest("dialog")?.open).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    await expect(answer).resolves.toBe("yes");
    expect(screen.queryByRole("button", { name: "Yes" })).toBeNull();
  });

  test.each([
    [true, false],
    [false, true],
  ])("barrierDismissible %s: Escape and a tap outside leave it open: %s", (dismissible, stays) => {
    setup();
    act(() => void showDialog(() => <p>content</p>, { barrierDismissible: dismissible }));
    const dialog = screen.getByText("content").closest("dialog");
    if (!dialog) throw new Error("no dialog");
    fireEvent.click(screen.getByText("content"));
    expect(screen.queryByText("content") !== null).toBe(true);
    act(() => {
      dialog.dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    expect(screen.queryByText("content") !== null).toBe(stays);
    if (stays) {
      fireEvent.click(dialog);
      expect(screen.queryByText("content")).not.toBeNull();
    }
  });

  test("a tap on the barrier closes a dismissible dialog", async () => {
    setup();
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = showDialog(() => <p>content</p>);
    });
    const dialog = screen.getByText("content").closest("dialog");
    if (!dialog) throw new Error("no dialog");
    fireEvent.click(dialog);
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("dialogs among the pages", () => {
  function dialogAround(text: string): HTMLDialogElement {
    const dialog = screen.getByText(text).closest("dialog");
    if (!dialog) throw new Error(`no dialog around ${text}`);
    return dialog;
  }

  test("one with a closing time stays drawn and inert for it; the page under it is usable at once", async () => {
    const { controller } = setup();
    let sheet: DialogHandle<void> | undefined;
    act(() => {
      sheet = controller.openDialog(() => <p>sheet</p>, { exitMilliseconds: 250 });
    });
    const dialog = dialogAround("sheet");
    expect(pageOf("home").hasAttribute("inert")).toBe(true);
    act(() => sheet?.close());
    expect(sheet?.isOpen).toBe(false);
    expect(dialog.classList.contains("nav-dialog--exiting")).toBe(true);
    expect(dialog.hasAttribute("inert")).toBe(true);
    expect(pageOf("home").hasAttribute("inert")).toBe(false);
    // Closing it again while it slides out changes nothing.
    act(() => sheet?.close());
    await advance(249);
    expect(dialog.isConnected).toBe(true);
    await advance(1);
    expect(dialog.isConnected).toBe(false);
  });

  test("a page opened above one takes it out of the modal layer; back on it, the focus returns", async () => {
    const { controller } = setup();
    act(() => {
      void controller.showDialog(() => (
        <>
          <button>first</button>
          <button>second</button>
        </>
      ));
    });
    const dialog = dialogAround("first");
    expect(document.activeElement).toBe(screen.getByText("first"));
    screen.getByText("second").focus();
    act(() => void controller.pushNamed("howToUseScreen"));
    expect(dialog.classList.contains("nav-dialog--covered")).toBe(true);
    expect(dialog.hasAttribute("inert")).toBe(true);
    expect(dialog.open).toBe(true);
    await advance(250);
    expect(dialog.classList.contains("nav-dialog--hidden")).toBe(true);
    expect(pageOf("how to use").contains(document.activeElement)).toBe(true);
    act(() => void controller.pop());
    expect(dialog.classList.contains("nav-dialog--modal")).toBe(true);
    expect(dialog.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(screen.getByText("second"));
  });

  test("the overlay is drawn in the modal dialog on top, and after the pages when none is", () => {
    const { controller } = setup([], <p>notice</p>);
    const notice = screen.getByText("notice");
    expect(notice.closest("dialog")).toBeNull();
    let lower: DialogHandle<void> | undefined;
    let upper: DialogHandle<void> | undefined;
    act(() => {
      lower = controller.openDialog(() => <p>lower</p>);
    });
    expect(dialogAround("lower").contains(notice)).toBe(true);
    act(() => {
      upper = controller.openDialog(() => <p>upper</p>);
    });
    expect(dialogAround("upper").contains(notice)).toBe(true);
    act(() => upper?.close());
    expect(dialogAround("lower").contains(notice)).toBe(true);
    act(() => void controller.pushNamed("howToUseScreen"));
    expect(notice.closest("dialog")).toBeNull();
    act(() => controller.popUntil("/"));
    expect(lower?.isOpen).toBe(false);
    // The same element all along: what it shows does not start over.
    expect(notice.isConnected).toBe(true);
    expect(notice.closest("dialog")).toBeNull();
  });

  test("yieldTopLayer takes every dialog out of the modal layer until it is given back", () => {
    const { controller } = setup();
    act(() => void controller.showDialog(() => <p>asking</p>));
    let giveBack: (() => void) | undefined;
    act(() => {
      giveBack = controller.yieldTopLayer();
    });
    act(() => void controller.showDialog(() => <p>opened meanwhile</p>));
    for (const text of ["asking", "opened meanwhile"]) {
      expect(dialogAround(text).classList.contains("nav-dialog--yielded")).toBe(true);
      expect(dialogAround(text).hasAttribute("inert")).toBe(true);
    }
    const alsoAsked = controller.yieldTopLayer();
    // Given back twice, one yield still counts once: the other one holds.
    act(() => giveBack?.());
    act(() => giveBack?.());
    expect(controller.yieldsTopLayer).toBe(true);
    act(() => alsoAsked());
    expect(controller.yieldsTopLayer).toBe(false);
    expect(dialogAround("opened meanwhile").classList.contains("nav-dialog--modal")).toBe(true);
  });
});
