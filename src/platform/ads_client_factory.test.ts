import { describe, expect, test } from "vitest";
import { chooseAdsClient, hasProductionAdUnits } from "./ads_client_factory.ts";
import { GptAdsClient } from "./gpt_ads_client.ts";
import { TestAdsClient } from "./test_ads_client.ts";

const none = { iosBanner: "", androidBanner: "", iosRewarded: "", androidRewarded: "" };
const some = { ...none, androidBanner: "/1234/banner" };

describe("chooseAdsClient", () => {
  test.each([
    [true, none, TestAdsClient],
    [true, some, TestAdsClient],
    [false, none, TestAdsClient],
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
