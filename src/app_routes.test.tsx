import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { lazyScreen } from "./app_routes.tsx";
import { renderApp } from "./test_support/render_app.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Home() {
  return <h1>Home</h1>;
}

function Later() {
  return <h1>Later screen</h1>;
}

test("a screen whose code cannot be fetched says so, goes back, and is fetched again next time", async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  const load = vi
    .fn<() => Promise<typeof Later>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValue(Later);
  const later = lazyScreen(load);
  const { controller } = renderApp({ routes: { "/": () => <Home />, "/later": later.builder } });

  act(() => void controller.pushNamed("/later"));
  await waitFor(() => expect(screen.getByText("Offline mode")).toBeTruthy());
  await waitFor(() => expect(controller.topPage?.settings.name).toBe("/"));

  act(() => void controller.pushNamed("/later"));
  expect(await screen.findByRole("heading", { name: "Later screen" })).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test("a preloaded screen is fetched once and shows at once when opened", async () => {
  const load = vi.fn(() => Promise.resolve(Later));
  const later = lazyScreen(load);
  await later.preload();
  await later.preload();
  const { controller } = renderApp({ routes: { "/": () => <Home />, "/later": later.builder } });

  act(() => void controller.pushNamed("/later"));
  expect(screen.getByRole("heading", { name: "Later screen" })).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
