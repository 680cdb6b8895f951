import { describe, expect, test, vi } from "vitest";
import { RecordFormatError } from "../record_format.ts";
import { FakeConnectivity, type NetworkType } from "../../platform/connectivity.ts";
import {
  CHECK_ONLINE_LIMIT_MS,
  checkOnline,
  countryCodeOfLanguageTag,
  formatLocalDate,
  isUsableDatabaseKey,
  snapshotValue2OrdinaryMap,
} from "./utilities_realtime_database.ts";

describe("snapshotValue2OrdinaryMap", () => {
  test.each([
    { value: { dices: [{ minValue: 1, maxValue: 6, currentValue: 3 }] } },
    { value: { a: [1, 2] } },
    { value: { a: [] } },
    { value: { a: [undefined, { b: 1 }] } },
    {
      value: {
        nested: { deeper: { list: [{ x: 1 }, { y: [2] }] } },
        text: "t",
        flag: true,
        none: null,
      },
    },
  ])("converts $value to an equal map", ({ value }) => {
    expect(snapshotValue2OrdinaryMap(value)).toEqual(value);
  });

  test("copies maps and lists of maps, keeps other lists, and keeps the entry order", () => {
    const numbers = [1, 2];
    const value = { z: { inner: 1 }, a: [{ m: 1 }], n: numbers };
    const converted = snapshotValue2OrdinaryMap(value);
    expect(Object.keys(converted)).toEqual(["z", "a", "n"]);
    expect(converted["z"]).not.toBe(value.z);
    expect(converted["a"]).not.toBe(value.a);
    expect((converted["a"] as unknown[])[0]).not.toBe(value.a[0]);
    expect(converted["n"]).toBe(numbers);
  });

  test("keeps holes and non-map elements of a list of maps in place", () => {
    const dices: unknown[] = [{ currentValue: 1 }];
    dices[2] = 5;
    dices[3] = { currentValue: 2 };
    expect(1 in dices).toBe(false);
    const converted = snapshotValue2OrdinaryMap({ dices });
    expect(converted["dices"]).toEqual([{ currentValue: 1 }, undefined, 5, { currentValue: 2 }]);
  });

  test("keeps a key named __proto__ as an ordinary entry", () => {
    const value = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as unknown;
    const converted = snapshotValue2OrdinaryMap(value);
    expect(Object.getPrototypeOf(converted)).toBe(Object.prototype);
    expect(Object.keys(converted)).toEqual(["__proto__", "a"]);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  test.each([null, undefined, 3, "text", true, [{ a: 1 }], new Date(0)])("refuses %o", (value) => {
    expect(() => snapshotValue2OrdinaryMap(value)).toThrow(RecordFormatError);
    expect(() => snapshotValue2OrdinaryMap(value)).toThrow(TypeError);
  });
});

describe("checkOnline", () => {
  test.each<{ type: NetworkType; reachable: boolean; online: boolean; probed: boolean }>([
    // Mobile data is trusted without a probe, even when nothing would answer.
    { type: "mobile", reachable: false, online: true, probed: false },
    { type: "none", reachable: true, online: false, probed: false },
    { type: "wifi", reachable: true, online: true, probed: true },
    { type: "wifi", reachable: false, online: false, probed: true },
    // Wired, VPN or a platform that cannot tell: the probe decides, not the kind of network.
    { type: "other", reachable: true, online: true, probed: true },
    { type: "other", reachable: false, online: false, probed: true },
  ])("$type with the host reachable: $reachable gives $online", async (row) => {
    const connectivity = new FakeConnectivity({ networkType: row.type, reachable: row.reachable });
    expect(await checkOnline(connectivity)).toBe(row.online);
    expect(connectivity.probeCount).toBe(row.probed ? 1 : 0);
  });

  test("a probe slower than the limit gives false at the limit", async () => {
    vi.useFakeTimers();
    try {
      const connectivity = new FakeConnectivity({ networkType: "wifi", probeDelayMs: 10_000 });
      let result: boolean | undefined;
      void checkOnline(connectivity).then((online) => (result = online));
      await vi.advanceTimersByTimeAsync(CHECK_ONLINE_LIMIT_MS - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a probe that throws counts as offline", async () => {
    const connectivity = {
      networkType: () => "wifi" as const,
      probeDatabaseHost: () => Promise.reject(new Error("socket closed")),
    };
    expect(await checkOnline(connectivity)).toBe(false);
  });
});

describe("formatLocalDate", () => {
  test.each([
    { date: new Date(2024, 0, 5, 0, 0, 0), text: "20240105" },
    { date: new Date(2024, 11, 31, 23, 59, 59, 999), text: "20241231" },
    { date: new Date(999, 1, 3, 12), text: "09990203" },
  ])("writes $date as $text in local time", ({ date, text }) => {
    expect(formatLocalDate(date.getTime())).toBe(text);
  });

  test("the key absent (0) reads as the first of January 1970 in local time", () => {
    const local = new Date(0);
    const expected = `${local.getFullYear()}${String(local.getMonth() + 1).padStart(2, "0")}${String(local.getDate()).padStart(2, "0")}`;
    expect(formatLocalDate(0)).toBe(expected);
  });
});

describe("countryCodeOfLanguageTag", () => {
  test.each([
    { tag: "en-US", country: "US" },
    { tag: "pt-BR", country: "BR" },
    { tag: "pt_BR", country: "BR" },
    { tag: "zh-Hant-TW", country: "TW" },
    { tag: "es-419", country: "419" },
    // Deprecated regions come back as their current codes.
    { tag: "de-DD", country: "DE" },
    { tag: "en-UK", country: "GB" },
    // The locale's own country only: no likely country is guessed for a bare language.
    { tag: "en", country: "unknown" },
    { tag: "ja", country: "unknown" },
    { tag: "", country: "unknown" },
    { tag: "not a tag", country: "unknown" },
    { tag: undefined, country: "unknown" },
  ])("$tag gives $country", ({ tag, country }) => {
    expect(countryCodeOfLanguageTag(tag)).toBe(country);
  });
});

describe("isUsableDatabaseKey", () => {
  test.each([
    { key: "-OQk3vZbroom1xxxxxxx", usable: true },
    { key: "734512098", usable: true },
    { key: "", usable: false },
    { key: "a/b", usable: false },
    { key: "..", usable: false },
    { key: "a#b", usable: false },
    { key: "a$b", usable: false },
    { key: "a[0]", usable: false },
    { key: "tab\there", usable: false },
    { key: "del\u007f", usable: false },
    { key: "x".repeat(768), usable: true },
    { key: "x".repeat(769), usable: false },
    { key: "é".repeat(385), usable: false },
    { key: 12, usable: false },
    { key: undefined, usable: false },
  ])("$key: $usable", ({ key, usable }) => {
    expect(isUsableDatabaseKey(key)).toBe(usable);
  });
});
