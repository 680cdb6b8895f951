import { buildConfig, type ProductionAdUnits } from "../utilities/config.ts";
import type { AdsClient } from "./ads_client.ts";
import { adUnitProblems, chooseAdsClient } from "./ads_client_factory.ts";
import { currentDevicePlatform, type DevicePlatform } from "./device_platform.ts";

/** Google's published sample units: they always fill with test ads and earn nothing. */
export const googleTestAdUnits: ProductionAdUnits = Object.freeze({
  iosBanner: "ca-app-pub-3940256099942544/2934735716",
  androidBanner: "ca-app-pub-3940256099942544/6300978111",
  iosRewarded: "ca-app-pub-3940256099942544/1712485313",
  androidRewarded: "ca-app-pub-3940256099942544/5224354917",
});

export interface AdmobUtilityOptions {
  /** The installed package identifier; on the web, the configured app id. */
  readonly readPackageName?: () => Promise<string>;
  readonly platform?: () => DevicePlatform;
  readonly productionAdUnits?: ProductionAdUnits;
  readonly log?: (line: string) => void;
}

/** The advertising mode flags and the choice of ad unit by ad type, platform and build. */
export class AdmobUtilityService {
  /** Debug marker: cleared by `setIsProdAndIsDebug`, never set. */
  isDebug: boolean | undefined;
  /** Whether the package identifier names a production build; unset until it has been read. */
  isProd: boolean | undefined;
  /** True until a production build has been recognised; never set back. */
  useTestAdUnits = true;

  private readonly readPackageName: () => Promise<string>;
  private readonly platform: () => DevicePlatform;
  private readonly productionAdUnits: ProductionAdUnits;
  private readonly log: (line: string) => void;

  constructor(options: AdmobUtilityOptions = {}) {
    this.readPackageName = options.readPackageName ?? (() => Promise.resolve(buildConfig.appId));
    this.platform = options.platform ?? currentDevicePlatform;
    this.productionAdUnits = options.productionAdUnits ?? buildConfig.productionAdUnits;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Decides between test and production units; completes once the package name has been read. */
  async setIsProdAndIsDebug(): Promise<void> {
    this.isDebug = false;
    let packageName: string;
    try {
      packageName = await this.readPackageName();
    } catch (error) {
      // Without the package name the build counts as a test build.
      this.log(`The package information could not be read: ${String(error)}`);
      return;
    }
    this.isProd = packageName.includes(".prod");
    this.log(packageName);
    this.log(`isProd in AdmobUtility: ${String(this.isProd)}`);
    if (this.isProd && !this.isDebug) this.useTestAdUnits = false;
  }

  getAdmobBannerAdUnitId(): string {
    return this.unitFor("Banner");
  }

  getAdmobRewardAdUnitId(): string {
    return this.unitFor("Rewarded");
  }

  private unitFor(kind: "Banner" | "Rewarded"): string {
    const platform = this.platform();
    let units = this.productionAdUnits;
    if (this.useTestAdUnits) {
      this.log("Debug Mode admob test data");
      units = googleTestAdUnits;
    }
    if (platform === "ios") return units[`ios${kind}`];
    if (platform === "android") return units[`android${kind}`];
    return "";
  }
}

/** The app's one set of advertising flags. */
export const AdmobUtility = new AdmobUtilityService();

/** The ads client that goes with the units `AdmobUtility` gives now. */
export function currentAdsClient(): AdsClient {
  return chooseAdsClient({
    useTestAdUnits: AdmobUtility.useTestAdUnits,
    productionAdUnits: buildConfig.productionAdUnits,
  });
}

/**
 * The start-up step that brings up the ads service once `decided` (the test-or-production
 * decision) has settled; nothing waits for it. Only a production build with units fetches the web
 * ad tag.
 */
export async function initializeAds(
  decided: Promise<void>,
  log: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  await decided;
  if (!AdmobUtility.useTestAdUnits) {
    for (const problem of adUnitProblems(buildConfig.productionAdUnits)) log(problem);
  }
  await currentAdsClient()
    .initialize()
    .catch((error: unknown) => {
      log(`The ads service could not be initialized: ${String(error)}`);
    });
}
