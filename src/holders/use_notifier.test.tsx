import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { ChangeNotifier } from "../models/notifier/change_notifier.ts";
import { MemoryHistory } from "../widgets/navigator/browser_history.ts";
import { NavigationController } from "../widgets/navigator/navigation_controller.ts";
import { Navigator } from "../widgets/navigator/navigator.tsx";
import { useNotifier } from "./use_notifier.ts";

class Counter extends ChangeNotifier {
  count = 0;

  increase(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test("a page hidden under another is not re-rendered by notifications, and catches up when shown", async () => {
  vi.useFakeTimers();
  const counter = new Counter();
  const renders = vi.fn();
  function Home() {
    const { count } = useNotifier(counter);
    renders(count);
    return <p>count {count}</p>;
  }
  const controller = new NavigationController();
  render(
    <Navigator
      routes={{ "/": () => <Home />, "/other": () => <p>other</p> }}
      unknownRoute={() => <Home />}
      history={new MemoryHistory()}
      controller={controller}
    />,
  );
  const settle = () => act(() => vi.advanceTimersByTimeAsync(400));

  act(() => void controller.pushNamed("/other"));
  await settle();
  renders.mockClear();
  act(() => {
    counter.increase();
    counter.increase();
  });
  expect(renders).not.toHaveBeenCalled();

  act(() => void controller.pop());
  await settle();
  expect(screen.getByText("count 2")).toBeTruthy();
  act(() => counter.increase());
  expect(screen.getByText("count 3")).toBeTruthy();
});

test("with watched parts, only notifications that change one of them re-render", () => {
  class Pair extends ChangeNotifier {
    shown = "a";
    other = 0;
    set(change: Partial<Pick<Pair, "shown" | "other">>): void {
      Object.assign(this, change);
      this.notifyListeners();
    }
  }
  const pair = new Pair();
  const renders = vi.fn();
  function Shown() {
    const { shown } = useNotifier(pair, true, (holder) => [holder.shown]);
    renders(shown);
    return <p>shown {shown}</p>;
  }
  render(<Shown />);
  renders.mockClear();
  act(() => {
    pair.set({ other: 1 });
    pair.set({ other: 2 });
  });
  expect(renders).not.toHaveBeenCalled();
  act(() => pair.set({ shown: "b", other: 3 }));
  expect(screen.getByText("shown b")).toBeTruthy();
  expect(renders).toHaveBeenCalledTimes(1);
  // The same value again is no change.
  act(() => pair.set({ shown: "b" }));
  expect(renders).toHaveBeenCalledTimes(1);
});
