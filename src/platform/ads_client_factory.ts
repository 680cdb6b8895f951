import type { ProductionAdUnits } from "../utilities/config.ts";
import type { AdsClient } from "./ads_client.ts";
import { GptAdsClient } from "./gpt_ads_client.ts";
import { TestAdsClient } from "./test_ads_client.ts";

/** Whether the build names any production unit; only then is the web ad tag ever loaded. */
export function hasProductionAdUnits(units: ProductionAdUnits): boolean {
  return Object.values(units).some((unit) => unit !== "");
}

export interface AdsClientChoice {
  readonly useTestAdUnits: boolean;
  readonly productionAdUnits: ProductionAdUnits;
}

let testClient: AdsClient | undefined;
let productionClient: AdsClient | undefined;
let clientForTesting: AdsClient | undefined;

/** The production client for a production build with configured units, else the test client. */
export function chooseAdsClient(choice: AdsClientChoice): AdsClient {
  if (clientForTesting) return clientForTesting;
  if (!choice.useTestAdUnits && hasProductionAdUnits(choice.productionAdUnits)) {
    productionClient ??= new GptAdsClient();
    return productionClient;
  }
  testClient ??= new TestAdsClient();
  return testClient;
}

/** Makes every choice give `client`; undefined restores the choice by configuration. */
export function setAdsClientForTesting(client: AdsClient | undefined): void {
  clientForTesting = client;
}
