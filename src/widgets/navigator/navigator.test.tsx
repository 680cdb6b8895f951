import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAnalytics } from "../../platform/analytics.ts";
import { analyticsRouteObserver } from "./analytics_route_observer.ts";
import { MemoryHistory } from "./browser_history.ts";
import { NavigationController } from "./navigation_controller.ts";
import type { DialogHandle, RouteObserver } from "./navigation_types.ts";
import {
  Navigator,
  showDialog,
  useNavigator,
  useRoute,
  useWillPop,
  type RouteTable,
} from "./navigator.tsx";

function Screen({ title }: { title: string }) {
  const route = useRoute();
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <h1>{title}</h1>
      <p data-testid={`args-${title}`}>{JSON.stringify(route.arguments ?? null)}</p>
      <button onClick={() => setTaps(taps + 1)}>tap {title}</button>
      <output data-testid={`taps-${title}`}>{taps}</output>
    </div>
  );
}

function GuardedScreen() {
  const [allow, setAllow] = useState(false);
  useWillPop(() => allow);
  return (
    <div>
      <h1>guarded</h1>
      <button onClick={() => setAllow(true)}>allow leaving</button>
    </div>
  );
}

const routes: RouteTable = {
  "/": () => <Screen title="home" />,
  "/diceSettingScreen": () => <Screen title="settings" />,
  howToUseScreen: () => <Screen title="how to use" />,
  "/guarded": () => <GuardedScreen />,
};

function setup(observers: RouteObserver[] = [], overlay?: ReactNode) {
  const controller = new NavigationController();
  const history = new MemoryHistory();
  render(
    <Navigator
      routes={routes}
      unknownRoute={() => <Screen title="fallback" />}
      observers={observers}
      history={history}
      controller={controller}
      overlay={overlay}
    />,
  );
  return { controller, history };
}

function pageOf(title: string): HTMLElement {
  const page = screen.getByRole("heading", { name: title }).closest("section");
  if (!page) throw new Error(`no page around ${title}`);
  return page;
}

async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("named routes", () => {
  test("pushNamed opens the screen with its arguments, pop returns the result to the pusher", async () => {
    const { controller } = setup();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = controller.pushNamed<string>("/diceSettingScreen", { count: 3 });
    });
    expect(screen.getByTestId("args-settings").textContent).toBe('{"count":3}');
    act(() => {
      controller.pop("picked");
    });
    await expect(result).resolves.toBe("picked");
    await advance(200);
    expect(screen.queryByRole("heading", { name: "settings" })).toBeNull();
  });

  test.each([
    ["howToUseScreen", "how to use"],
    ["/howToUseScreen", "fallback"],
    ["/DiceSettingScreen", "fallback"],
    ["constructor", "fallback"],
    ["__proto__", "fallback"],
    ["", "fallback"],
  ])("the name %j opens %s", (name, title) => {
    const { controller } = setup();
    act(() => void controller.pushNamed(name));
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
  });

  test("popUntil('/') closes every route above the home page, dialogs too, and never the home page", async () => {
    const { controller } = setup();
    let first: Promise<unknown> | undefined;
    let dialog: Promise<unknown> | undefined;
    act(() => {
      first = controller.pushNamed("/diceSettingScreen");
      void controller.pushNamed("howToUseScreen");
      dialog = controller.showDialog(() => <p>question</p>);
    });
    act(() => controller.popUntil("/"));
    await expect(first).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText("question")).toBeNull();
    await advance(200);
    expect(controller.openEntries.map((entry) => entry.key)).toEqual([0]);
    expect(screen.queryByRole("heading", { name: "settings" })).toBeNull();
    act(() => controller.popUntil("/"));
    expect(controller.pop()).toBe(false);
    expect(screen.getByRole("heading", { name: "home" })).toBeTruthy();
  });

  test("pushReplacementNamed completes the replaced route with the given result", async () => {
    const { controller } = setup();
    let replaced: Promise<unknown> | undefined;
    act(() => {
      replaced = controller.pushNamed("/diceSettingScreen");
    });
    act(() => void controller.pushReplacementNamed("howToUseScreen", undefined, 42));
    await expect(replaced).resolves.toBe(42);
    await advance(250);
    expect(screen.queryByRole("heading", { name: "settings" })).toBeNull();
    act(() => {
      controller.pop();
    });
    await advance(200);
    expect(controller.topPage?.settings.name).toBe("/");
  });
});

describe("fade transitions", () => {
  test("a page fades in over 250 ms, then hides the page below without unmounting it", async () => {
    const { controller } = setup();
    fireEvent.click(screen.getByRole("button", { name: "tap home" }));
    act(() => void controller.pushNamed("/diceSettingScreen"));
    expect(pageOf("settings").className).toContain("nav-route--entering");
    expect(pageOf("home").className).not.toContain("nav-route--covered");
    await advance(249);
    expect(pageOf("settings").className).toContain("nav-route--entering");
    await advance(1);
    expect(pageOf("settings").className).not.toContain("nav-route--entering");
    expect(pageOf("home").className).toContain("nav-route--covered");
    expect(pageOf("home").hasAttribute("inert")).toBe(true);
    expect(screen.getByTestId("taps-home").textContent).toBe("1");
  });

  test("a popped page fades out over 200 ms and the page below keeps its state", async () => {
    const { controller } = setup();
    fireEvent.click(screen.getByRole("button", { name: "tap home" }));
    act(() => void controller.pushNamed("/diceSettingScreen"));
    await advance(250);
    act(() => {
      controller.pop();
    });
    expect(pageOf("settings").className).toContain("nav-route--exiting");
    expect(pageOf("home").className).not.toContain("nav-route--covered");
    expect(pageOf("home").hasAttribute("inert")).toBe(false);
    await advance(199);
    expect(screen.getByRole("heading", { name: "settings" })).toBeTruthy();
    await advance(1);
    expect(screen.queryByRole("heading", { name: "settings" })).toBeNull();
    expect(screen.getByTestId("taps-home").textContent).toBe("1");
  });
});

describe("browser back action", () => {
  test("each route adds a history entry and back closes the top route", async () => {
    const { controller, history } = setup();
    act(() => void controller.pushNamed("/diceSettingScreen"));
    act(() => void controller.pushNamed("howToUseScreen"));
    expect(history.snapshot.index).toBe(2);
    history.back();
    await advance(0);
    expect(controller.topPage?.settings.name).toBe("/diceSettingScreen");
    history.back();
    await advance(0);
    expect(controller.topPage?.settings.name).toBe("/");
    // Back at the home page leaves the app; nothing is popped and nothing breaks.
    history.back();
    await advance(0);
    expect(history.hasLeft).toBe(true);
    expect(controller.openEntries).toHaveLength(1);
  });

  test("a programmatic pop takes the history back too, so back then leaves the app", async () => {
    const { controller, history } = setup();
    act(() => void controller.pushNamed("/diceSettingScreen"));
    act(() => {
      controller.pop();
    });
    await advance(0);
    expect(history.snapshot.index).toBe(0);
    act(() => void controller.pushNamed("howToUseScreen"));
    expect(history.snapshot).toMatchObject({
      index: 1,
      states: [expect.anything(), expect.anything()],
    });
  });

  test("a page guard can keep the page; the history entry is restored", async () => {
    const { controller, history } = setup();
    act(() => void controller.pushNamed("/guarded"));
    await advance(250);
    history.back();
    await advance(0);
    expect(controller.topPage?.settings.name).toBe("/guarded");
    expect(history.snapshot.index).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "allow leaving" }));
    history.back();
    await advance(0);
    expect(controller.topPage?.settings.name).toBe("/");
  });

  test("back closes a dismissible dialog first, and leaves an undismissible one open", async () => {
    const { controller, history } = setup();
    act(() => void controller.pushNamed("/diceSettingScreen"));
    let dismissible: Promise<unknown> | undefined;
    act(() => {
      dismissible = controller.showDialog(() => <p>dismissible</p>);
    });
    history.back();
    await advance(0);
    await expect(dismissible).resolves.toBeUndefined();
    expect(controller.topPage?.settings.name).toBe("/diceSettingScreen");

    act(() => void controller.showDialog(() => <p>stays</p>, { barrierDismissible: false }));
    history.back();
    await advance(0);
    expect(screen.getByText("stays")).toBeTruthy();
    expect(history.snapshot.index).toBe(2);
  });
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

describe("route observer", () => {
  test("is told of the first page and every push, pop and replacement; analytics logs the page on top", async () => {
    const calls: string[] = [];
    const analytics = new FakeAnalytics();
    const observer: RouteObserver = {
      didPush: (route, previous) => calls.push(`push ${route.name} over ${previous?.name}`),
      didPop: (route, previous) => calls.push(`pop ${route.name} to ${previous?.name}`),
      didReplace: (next, old) => calls.push(`replace ${old.name} by ${next.name}`),
    };
    const { controller } = setup([observer, analyticsRouteObserver(analytics)]);
    act(() => void controller.pushNamed("/diceSettingScreen"));
    act(() => void controller.pushReplacementNamed("howToUseScreen"));
    act(() => void controller.showDialog(() => <p>not a page</p>));
    act(() => controller.popUntil("/"));
    await advance(250);
    expect(calls).toEqual([
      "push / over undefined",
      "push /diceSettingScreen over /",
      "replace /diceSettingScreen by howToUseScreen",
      "pop howToUseScreen to /",
    ]);
    expect(analytics.screenViews).toEqual(["/", "/diceSettingScreen", "howToUseScreen", "/"]);
  });
});

describe("in a component", () => {
  test("useNavigator pushes from a screen and receives the result", async () => {
    function Home() {
      const navigator = useNavigator();
      const [result, setResult] = useState("none");
      return (
        <div>
          <h1>home</h1>
          <button
            onClick={() => {
              void navigator.pushNamed<string>("/pick").then((value) => setResult(value ?? "none"));
            }}
          >
            open
          </button>
          <output>{result}</output>
        </div>
      );
    }
    function Pick() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.pop("key-17")}>choose</button>;
    }
    render(
      <Navigator
        routes={{ "/": () => <Home />, "/pick": () => <Pick /> }}
        unknownRoute={() => <Home />}
        history={null}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "open" }));
    fireEvent.click(screen.getByRole("button", { name: "choose" }));
    await advance(0);
    expect(screen.getByRole("status").textContent).toBe("key-17");
  });
});

describe("with the window's history", () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  test("the browser's back action pops the top route", async () => {
    const controller = new NavigationController();
    render(
      <Navigator
        routes={routes}
        unknownRoute={() => <Screen title="fallback" />}
        controller={controller}
      />,
    );
    const before = window.history.length;
    act(() => void controller.pushNamed("/diceSettingScreen"));
    expect(window.history.length).toBe(before + 1);
    act(() => window.history.back());
    await waitFor(() => expect(controller.topPage?.settings.name).toBe("/"));
  });
});
