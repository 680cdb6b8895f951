import type { ProductionAdUnits } from "../utilities/config.ts";
import type { AdsClient } from "./ads_client.ts";
import { GptAdsClient } from "./gpt_ads_client.ts";
import { TestAdsClient } from "./test_ads_client.ts";
import { UnconfiguredAdsClient } from "./unconfigured_ads_client.ts";

/** Whether the build names any production unit; only then is the web ad tag ever loaded. */
export function hasProductionAdUnits(units: ProductionAdUnits): boolean {
  return Object.values(units).some((unit) => unit !== "");
}

/** The build settings of the four units, by the unit they set. */
export const adUnitSettingNames: Readonly<Record<keyof ProductionAdUnits, string>> = {
  androidBanner: "VITE_AD_UNIT_ANDROID_BANNER",
  iosBanner: "VITE_AD_UNIT_IOS_BANNER",
  androidRewarded: "VITE_AD_UNIT_ANDROID_REWARDED",
  iosRewarded: "VITE_AD_UNIT_IOS_REWARDED",
};

// The web ad tag takes ad unit paths: "/", the network code, then one or more unit codes.
const adUnitPath = /^\/\d+(\/[\w.-]+)+$/;

/** A line for each named unit that is not an ad unit path, such as a mobile app's unit id. */
export function adUnitProblems(units: ProductionAdUnits): string[] {
  return (Object.keys(adUnitSettingNames) as (keyof ProductionAdUnits)[])
    .filter((name) => units[name] !== "" && !adUnitPath.test(units[name]))
    .map(
      (name) =>
        `${adUnitSettingNames[name]} is "${units[name]}", not an ad unit path such as ` +
        `"/1234567/kubora_banner": its ads will not load`,
    );
}

export interface AdsClientChoice {
  readonly useTestAdUnits: boolean;
  readonly productionAdUnits: ProductionAdUnits;
}

let testClient: AdsClient | undefined;
let productionClient: AdsClient | undefined;
let unconfiguredClient: AdsClient | undefined;
let clientForTesting: AdsClient | undefined;

/**
 * The test client for a test build; for a production build the web ad tag, or, when the build
 * names no unit, a client that shows nothing and says why (never the test ads in their place).
 */
export function chooseAdsClient(choice: AdsClientChoice): AdsClient {
  if (clientForTesting) return clientForTesting;
  if (choice.useTestAdUnits) {
    testClient ??= new TestAdsClient();
    return testClient;
  }
  if (hasProductionAdUnits(choice.productionAdUnits)) {
    productionClient ??= new GptAdsClient();
    return productionClient;
  }
  unconfiguredClient ??= new UnconfiguredAdsClient();
  return unconfiguredClient;
}

/** Makes every choice give `client`; undefined restores the choice by configuration. */
export function setAdsClientForTesting(client: AdsClient | undefined): void {
  clientForTesting = client;
}
