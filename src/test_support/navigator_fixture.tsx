// A navigator over a few plain screens, on a session history in memory, as its tests use it.
import { act, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { vi } from "vitest";
import { MemoryHistory } from "../widgets/navigator/browser_history.ts";
import { NavigationController } from "../widgets/navigator/navigation_controller.ts";
import type { RouteObserver } from "../widgets/navigator/navigation_types.ts";
import {
  Navigator,
  useRoute,
  useWillPop,
  type RouteTable,
} from "../widgets/navigator/navigator.tsx";

export function Screen({ title }: { title: string }) {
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

export function GuardedScreen() {
  const [allow, setAllow] = useState(false);
  useWillPop(() => allow);
  return (
    <div>
      <h1>guarded</h1>
      <button onClick={() => setAllow(true)}>allow leaving</button>
    </div>
  );
}

export const routes: RouteTable = {
  "/": () => <Screen title="home" />,
  "/diceSettingScreen": () => <Screen title="settings" />,
  howToUseScreen: () => <Screen title="how to use" />,
  "/guarded": () => <GuardedScreen />,
};

export function setup(observers: RouteObserver[] = [], overlay?: ReactNode) {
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

export function pageOf(title: string): HTMLElement {
  const page = screen.getByRole("heading", { name: title }).closest("section");
  if (!page) throw new Error(`no page around ${title}`);
  return page;
}

export async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}
