import { describe, expect, test } from "vitest";
import type { ProductionAdUnits } from "../utilities/config.ts";
import type { DevicePlatform } from "./device_platform.ts";
import { AdmobUtilityService, googleTestAdUnits } from "./admob_utility.ts";

const productionUnits: ProductionAdUnits = {
  iosBanner: "ca-app-pub-1111111111111111/1000000001",
  androidBanner: "ca-app-pub-1111111111111111/1000000002",
  iosRewarded: "ca-app-pub-1111111111111111/1000000003",
  androidRewarded: "ca-app-pub-1111111111111111/1000000004",
};

function utility(packageName: string | Error, platform: DevicePlatform) {
  const lines: string[] = [];
  const service = new AdmobUtilityService({
    readPackageName: () =>
      packageName instanceof Error ? Promise.reject(packageName) : Promise.resolve(packageName),
    platform: () => platform,
    productionAdUnits: productionUnits,
    log: (line) => lines.push(line),
  });
  return { service, lines };
}

function units(service: AdmobUtilityService) {
  return [service.getAdmobBannerAdUnitId(), service.getAdmobRewardAdUnitId()];
}

describe("the mode flags", () => {
  test.each([
    ["app.kubora.web", false],
    ["app.kubora.prod", true],
    ["app.prod.kubora", true],
    ["app.kubora.PROD", false],
    ["app.kuboraprod", false],
  ])("package %s: isProd %s, test units while not production", async (name, production) => {
    const { service, lines } = utility(name, "android");
    await service.setIsProdAndIsDebug();
    expect(service.isDebug).toBe(false);
    expect(service.isProd).toBe(production);
    expect(service.useTestAdUnits).toBe(!production);
    expect(lines).toEqual([name, `isProd in AdmobUtility: ${String(production)}`]);
  });

  test("every build uses the test units until the package name has arrived", async () => {
    const { service } = utility("app.kubora.prod", "ios");
    expect(service.useTestAdUnits).toBe(true);
    expect(service.isProd).toBeUndefined();
    const settling = service.setIsProdAndIsDebug();
    expect(units(service)).toEqual([googleTestAdUnits.iosBanner, googleTestAdUnits.iosRewarded]);
    await settling;
    expect(units(service)).toEqual([productionUnits.iosBanner, productionUnits.iosRewarded]);
  });

  test("a package name that cannot be read keeps the test units and leaves isProd unset", async () => {
    const { service, lines } = utility(new Error("no package information"), "android");
    await service.setIsProdAndIsDebug();
    expect(service.isProd).toBeUndefined();
    expect(service.useTestAdUnits).toBe(true);
    expect(lines).toEqual([
      "The package information could not be read: Error: no package information",
    ]);
  });
});

describe("the unit choice", () => {
  test.each<[string, DevicePlatform, string, string]>([
    [
      "app.kubora.web",
      "ios",
      "ca-app-pub-3940256099942544/2934735716",
      "ca-app-pub-3940256099942544/1712485313",
    ],
    [
      "app.kubora.web",
      "android",
      "ca-app-pub-3940256099942544/6300978111",
      "ca-app-pub-3940256099942544/5224354917",
    ],
    ["app.kubora.web", "other", "", ""],
    ["app.kubora.prod", "ios", productionUnits.iosBanner, productionUnits.iosRewarded],
    ["app.kubora.prod", "android", productionUnits.androidBanner, productionUnits.androidRewarded],
    ["app.kubora.prod", "other", "", ""],
  ])("%s on %s: banner %s, rewarded %s", async (name, platform, banner, rewarded) => {
    const { service } = utility(name, platform);
    await service.setIsProdAndIsDebug();
    expect(units(service)).toEqual([banner, rewarded]);
  });

  test("test units are announced on the console, production units are not", async () => {
    const test = utility("app.kubora.web", "android");
    await test.service.setIsProdAndIsDebug();
    test.lines.length = 0;
    test.service.getAdmobBannerAdUnitId();
    expect(test.lines).toEqual(["Debug Mode admob test data"]);

    const production = utility("app.kubora.prod", "android");
    await production.service.setIsProdAndIsDebug();
    production.lines.length = 0;
    production.service.getAdmobBannerAdUnitId();
    expect(production.lines).toEqual([]);
  });
});
