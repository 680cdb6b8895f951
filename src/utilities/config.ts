// Values fixed for a build, fed by VITE_* variables; the defaults are neutral and safe to ship.
// Outside Vite (scripts run by tsx) there is no import.meta.env: every value takes its default.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function read(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

export interface ProductionAdUnits {
  readonly androidBanner: string;
  readonly iosBanner: string;
  readonly androidRewarded: string;
  readonly iosRewarded: string;
}

export interface BuildConfig {
  /** The package identifier; one containing ".prod" selects the production ad units. */
  readonly appId: string;
  readonly contactEmail: string;
  /** Host of the maker's web site that holds the terms and privacy pages. */
  readonly makerSiteHost: string;
  /** Download link at the end of the share text. */
  readonly downloadUrl: string;
  /** The legal line of the licence page. */
  readonly legalLine: string;
  readonly productionAdUnits: ProductionAdUnits;
}

export const buildConfig: BuildConfig = Object.freeze({
  appId: read("VITE_APP_ID", "app.kubora.web"),
  contactEmail: read("VITE_CONTACT_EMAIL", "contact@kubora.example"),
  makerSiteHost: read("VITE_MAKER_SITE_HOST", "kubora.example"),
  downloadUrl: read("VITE_DOWNLOAD_URL", "https://kubora.example/"),
  legalLine: read("VITE_LEGAL_LINE", "© Kubora"),
  productionAdUnits: Object.freeze({
    androidBanner: read("VITE_AD_UNIT_ANDROID_BANNER", ""),
    iosBanner: read("VITE_AD_UNIT_IOS_BANNER", ""),
    androidRewarded: read("VITE_AD_UNIT_ANDROID_REWARDED", ""),
    iosRewarded: read("VITE_AD_UNIT_IOS_REWARDED", ""),
  }),
});
