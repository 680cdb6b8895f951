// The usage counts on the real client against the local server.
import { get, ref } from "firebase/database";
import { describe, expect, test } from "vitest";
import type { Phone } from "../../../tests/support/phones.ts";
import { MemoryPreferenceStore } from "../../platform/memory_preference_store.ts";
import { NOW, TODAY, roomMembersForTheseTests } from "../../test_support/room_members.ts";
import {
  addAnalysisDataToDBWhenAppLaunch,
  addAnalysisDataToDBWhenRewarded,
  formatLocalDate,
} from "./utilities_realtime_database.ts";

const { newPhone } = roomMembersForTheseTests();

describe("usage counters", () => {
  test("launches add up across devices, once per device and local day", async () => {
    const first = newPhone();
    const second = newPhone();
    const firstStore = new MemoryPreferenceStore();
    const secondStore = new MemoryPreferenceStore();
    const tomorrow = new Date(2025, 4, 18, 0, 0, 1).getTime();
    const launch = (
      phone: Phone,
      preferences: MemoryPreferenceStore,
      now: number,
      languageTag: string,
    ) =>
      addAnalysisDataToDBWhenAppLaunch({
        database: phone.database,
        preferences,
        now: () => now,
        languageTag,
      });

    await launch(first, firstStore, NOW, "en-US");
    await launch(second, secondStore, NOW, "ja");
    await launch(first, firstStore, NOW + 3_600_000, "en-US");
    expect(firstStore.getInt("appLaunceMillisecondsSinceEpoch")).toBe(NOW);
    await launch(first, firstStore, tomorrow, "en-US");
    expect(firstStore.getInt("appLaunceMillisecondsSinceEpoch")).toBe(tomorrow);
    await addAnalysisDataToDBWhenRewarded({
      database: first.database,
      now: () => NOW,
      languageTag: "pt-BR",
    });
    await addAnalysisDataToDBWhenRewarded({
      database: second.database,
      now: () => NOW,
      languageTag: "pt-BR",
    });

    const usage = (await get(ref(first.database, "usageData"))).val() as Record<string, unknown>;
    expect(usage).toEqual({
      [TODAY]: {
        launchAppUserCount: 2,
        launchAppUserCountByCountry: {
          US: { launchAppUserCount: 1 },
          unknown: { launchAppUserCount: 1 },
        },
        rewardedCount: 2,
        rewardedCountByCountry: { BR: { rewardedCount: 2 } },
      },
      [formatLocalDate(tomorrow)]: {
        launchAppUserCount: 1,
        launchAppUserCountByCountry: { US: { launchAppUserCount: 1 } },
      },
    });
  });
});
