import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAnalytics } from "../../platform/analytics.ts";
import { analyticsRouteObserver } from "./analytics_route_observer.ts";
import { NavigationController } from "./navigation_controller.ts";
import type { RouteObserver } from "./navigation_types.ts";
import { Navigator, useNavigator } from "./navigator.tsx";

import { Screen, advance, pageOf, routes, setup } from "../../test_support/navigator_fixture.tsx";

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
