import { describe, expect, test, vi } from "vitest";
import { FakeConnectivity, WebConnectivity } from "./connectivity.ts";

describe("WebConnectivity", () => {
  test.each([
    { nav: { connection: { type: "cellular" } }, type: "mobile" },
    { nav: { connection: { type: "wifi" } }, type: "wifi" },
    { nav: { connection: { type: "none" } }, type: "none" },
    { nav: { connection: { type: "ethernet" } }, type: "other" },
    { nav: { connection: {} }, type: "other" },
    { nav: {}, type: "other" },
    { nav: undefined, type: "other" },
    { nav: { onLine: false, connection: { type: "cellular" } }, type: "none" },
  ] as const)("reads $nav as $type", ({ nav, type }) => {
    expect(new WebConnectivity("http://db.test/healthz", nav, undefined).networkType()).toBe(type);
  });

  test("any HTTP answer of the probe counts as reachable, a failed request does not", async () => {
    const answering = vi.fn(() => Promise.resolve({ status: 404 }));
    const failing = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
    const signal = new AbortController().signal;
    expect(
      await new WebConnectivity("http://db.test/x", {}, answering).probeDatabaseHost(signal),
    ).toBe(true);
    expect(
      await new WebConnectivity("http://db.test/x", {}, failing).probeDatabaseHost(signal),
    ).toBe(false);
    expect(answering).toHaveBeenCalledWith(
      "http://db.test/x",
      expect.objectContaining({ mode: "no-cors", cache: "no-store", signal }),
    );
  });

  test("without a probe address or after an abort nothing is fetched", async () => {
    const fetchFn = vi.fn(() => Promise.resolve({}));
    const aborted = new AbortController();
    aborted.abort();
    expect(
      await new WebConnectivity(undefined, {}, fetchFn).probeDatabaseHost(
        new AbortController().signal,
      ),
    ).toBe(false);
    expect(
      await new WebConnectivity("http://db.test/x", {}, fetchFn).probeDatabaseHost(aborted.signal),
    ).toBe(false);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe("FakeConnectivity", () => {
  test("answers after its delay unless aborted first", async () => {
    vi.useFakeTimers();
    try {
      const fake = new FakeConnectivity({ reachable: true, probeDelayMs: 5000 });
      const controller = new AbortController();
      const answer = fake.probeDatabaseHost(controller.signal);
      vi.advanceTimersByTime(1000);
      controller.abort();
      expect(await answer).toBe(false);
      const late = fake.probeDatabaseHost(new AbortController().signal);
      vi.advanceTimersByTime(5000);
      expect(await late).toBe(true);
      expect(fake.probeCount).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
