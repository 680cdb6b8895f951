import { describe, expect, test, vi } from "vitest";
import { DeferredAnalytics, FakeAnalytics } from "./analytics.ts";
import { SharedDatabasePhase } from "./shared_database_phase.ts";

type Result = { ok: true; value: number } | { ok: false; message: string };

describe("the second phase of the start-up", () => {
  test("loads once however often it is asked, and tells whoever waited", async () => {
    const open = vi.fn(() => Promise.resolve<Result>({ ok: true, value: 7 }));
    const phase = new SharedDatabasePhase<Result>(open, () => ({ ok: false, message: "" }));
    const waiting = phase.whenLoaded;
    expect(open).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([phase.load(), phase.load()]);
    expect(first).toEqual({ ok: true, value: 7 });
    expect(second).toBe(first);
    expect(await waiting).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["rejects", () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"))],
    [
      "throws",
      () => {
        throw new TypeError("Failed to fetch dynamically imported module");
      },
    ],
  ])("a chunk that %s settles as a failure, not as an error", async (_, open) => {
    const phase = new SharedDatabasePhase<Result>(open, (error) => ({
      ok: false,
      message: String(error),
    }));
    expect(await phase.load()).toEqual({
      ok: false,
      message: "TypeError: Failed to fetch dynamically imported module",
    });
  });
});

test("screen names reported before the analytics client is chosen reach it in order", () => {
  const deferred = new DeferredAnalytics();
  deferred.logScreenView("/");
  deferred.logScreenView("/diceSettingScreen");
  const target = new FakeAnalytics();
  deferred.resolve(target);
  deferred.resolve(new FakeAnalytics());
  deferred.logScreenView("/");
  expect(target.screenViews).toEqual(["/", "/diceSettingScreen", "/"]);
});
