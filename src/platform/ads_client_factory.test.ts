import { describe, expect, test } from "vitest";
import { bannerAdSize, defaultAdRequest } from "./ads_client.ts";
import { adUnitProblems, chooseAdsClient, hasProductionAdUnits } from "./ads_client_factory.ts";
import { GptAdsClient } from "./gpt_ads_client.ts";
import { TestAdsClient } from "./test_ads_client.ts";
import { noAdUnitsReason, UnconfiguredAdsClient } from "./unconfigured_ads_client.ts";

const none = { iosBanner: "", androidBanner: "", iosRewarded: "", androidRewarded: "" };
const some = { ...none, androidBanner: "/1234/banner" };

describe("chooseAdsClient", () => {
  test.each([
    [true, none, TestAdsClient],
    [true, some, TestAdsClient],
    [false, none, UnconfiguredAdsClient],
    [false, some, GptAdsClient],
  ])("test units %s with units %o: %o", (useTestAdUnits, productionAdUnits, kind) => {
    expect(chooseAdsClient({ useTestAdUnits, productionAdUnits })).toBeInstanceOf(kind);
  });

  test("gives the same client every time", () => {
    const choice = { useTestAdUnits: true, productionAdUnits: none };
    expect(chooseAdsClient(choice)).toBe(chooseAdsClient(choice));
  });

  test("production units count when any one of the four is named", () => {
    expect(hasProductionAdUnits(none)).toBe(false);
    expect(hasProductionAdUnits(some)).toBe(true);
  });
});

describe("a production build without ad units", () => {
  test("says why once, and answers every banner and rewarded load with that reason", async () => {
    const lines: string[] = [];
    const client = new UnconfiguredAdsClient((line) => lines.push(line));
    await client.initialize();
    expect(lines).toEqual([noAdUnitsReason]);

    const events: string[] = [];
    const banner = client.createBanner({
      adUnitId: "",
      size: bannerAdSize,
      request: defaultAdRequest,
      listener: {
        onLoaded: () => events.push("banner loaded"),
        onFailedToLoad: (_ad, error) => events.push(`banner ${error.code} ${error.message}`),
      },
    });
    await banner.load();
    await client.loadRewarded("", defaultAdRequest, {
      onLoaded: () => events.push("rewarded loaded"),
      onFailedToLoad: (error) => events.push(`rewarded ${error.code} ${error.message}`),
    });
    // A banner disposed before the answer hears nothing.
    void banner.load();
    await banner.dispose();
    await Promise.resolve();
    expect(events).toEqual([`banner 1 ${noAdUnitsReason}`, `rewarded 1 ${noAdUnitsReason}`]);
  });
});

describe("adUnitProblems", () => {
  test("names each setting whose value is not an ad unit path", () => {
    expect(adUnitProblems(none)).toEqual([]);
    expect(
      adUnitProblems({
        androidBanner: "/21775744923/kubora/banner",
        iosBanner: "ca-app-pub-3940256099942544/2934735716",
        androidRewarded: "/1234/kubora_rewarded",
        iosRewarded: "kubora_rewarded",
      }).map((line) => line.split(" ")[0]),
    ).toEqual(["VITE_AD_UNIT_IOS_BANNER", "VITE_AD_UNIT_IOS_REWARDED"]);
  });
});
