/// <reference types="vite/client" />

// The installable app: web app manifest and the service worker's caching rules.
//
// What the service worker keeps:
// - Precached with the build (one consistent set per version): the app shell (index.html, every
//   script and style chunk), the fonts, the icons, the dice pictures, the rolling sounds and
//   licences.json. A new build gets a new precache; the old one stays in use until the new
//   worker takes over (see src/platform/service_worker_registration.ts).
// - Cached at run time: the spoken results, one cache per language, filled the first time a
//   recording is played (nine languages of 100 recordings are too much to fetch up front).
// - Network first, last good copy as fallback: the start-up configuration.
// - Never touched: the database connection (WebSocket and long polling), the health check and
//   anything else the rules below do not name: those go to the network as if there were no worker.
import type { ManifestOptions, VitePWAOptions } from "vite-plugin-pwa";
import { VitePWA } from "vite-plugin-pwa";
import type { RuntimeCaching } from "workbox-build";
import packageJson from "../../package.json" with { type: "json" };
import { textsEn } from "../../src/gen_l10n/app_localizations_en.ts";
import { supportedLanguageCodes } from "../../src/gen_l10n/app_localizations.ts";
import { argbToHex } from "../../src/utilities/argb_color.ts";
import { lightTheme } from "../../src/utilities/themes.ts";

/** Also named by the app, which registers it. */
export const SERVICE_WORKER_FILE = "sw.js";
export const STARTUP_CONFIG_CACHE = "kubora-startup-config";
/** How long the start-up configuration may take before the saved copy is used. */
export const STARTUP_CONFIG_TIMEOUT_SECONDS = 3;
/** Every language has the recordings 1 to 100. */
export const RECORDINGS_PER_LANGUAGE = 100;

export function recordingsCacheName(languageCode: string): string {
  return `kubora-recordings-${languageCode}`;
}

/** Matches the recordings of one language: assets/audio/en/freeTTS_en_1_100-07.mp3. */
export function recordingsUrlPattern(languageCode: string): RegExp {
  const code = languageCode.replace(/[^a-z]/gi, "");
  return new RegExp(`/assets/audio/${code}/freeTTS_${code}_1_100-\\d{2,3}\\.mp3$`);
}

export const startupConfigUrlPattern = /\/__\/firebase\/init\.json$/;

/**
 * Navigations that must reach the network rather than get the app's page: the database endpoints,
 * the health check, the start-up configuration and any address of a file (a missing file is a
 * missing file, not the app).
 */
export const navigationDenylist: RegExp[] = [
  /\/__\//,
  /\/\.(ws|lp)(\?|$)/,
  /\/healthz(\?|$)/,
  /\/[^/?]+\.[A-Za-z0-9]+(\?|$)/,
];

/** Vite's hashed file names below assets/; the pictures and sounds there keep their own names. */
export const hashedFileName = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const precachePatterns = [
  "index.html",
  "*.json",
  "favicon.svg",
  "icons/*.png",
  "assets/*.{js,css,woff2}",
  "assets/images/*.png",
  // Only the rolling sounds: the recordings live in one folder per language below.
  "assets/audio/*.mp3",
];

const YEAR_SECONDS = 365 * 24 * 60 * 60;

export function runtimeCaching(): RuntimeCaching[] {
  const recordings: RuntimeCaching[] = supportedLanguageCodes.map((code) => ({
    urlPattern: recordingsUrlPattern(code),
    handler: "CacheFirst",
    options: {
      cacheName: recordingsCacheName(code),
      expiration: {
        maxEntries: RECORDINGS_PER_LANGUAGE,
        maxAgeSeconds: YEAR_SECONDS,
        purgeOnQuotaError: true,
      },
      // A partial or failed answer is never kept; an audio element's range request is cut from
      // the whole file once it is cached.
      cacheableResponse: { statuses: [200] },
      rangeRequests: true,
    },
  }));
  return [
    ...recordings,
    {
      urlPattern: startupConfigUrlPattern,
      handler: "NetworkFirst",
      options: {
        cacheName: STARTUP_CONFIG_CACHE,
        networkTimeoutSeconds: STARTUP_CONFIG_TIMEOUT_SECONDS,
        expiration: { maxEntries: 1 },
        cacheableResponse: { statuses: [200] },
      },
    },
  ];
}

export function webAppManifest(): Partial<ManifestOptions> {
  return {
    id: "./",
    name: textsEn.appName,
    short_name: textsEn.appName,
    description: packageJson.description,
    lang: "en",
    dir: "ltr",
    start_url: ".",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: argbToHex(lightTheme.primaryColor),
    background_color: argbToHex(lightTheme.backgroundColor),
    categories: ["games", "entertainment"],
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "icons/icon-maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  };
}

export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    strategies: "generateSW",
    filename: SERVICE_WORKER_FILE,
    // Registered by the app itself, which also decides when a new version takes over.
    injectRegister: false,
    registerType: "prompt",
    manifest: webAppManifest(),
    includeManifestIcons: false,
    workbox: {
      globPatterns: precachePatterns,
      dontCacheBustURLsMatching: hashedFileName,
      cleanupOutdatedCaches: true,
      // A new worker waits until every window of the old version has closed.
      skipWaiting: false,
      // The very first worker takes the open window at once, so that a first visit already works
      // offline; there is no older version for that window to mix with.
      clientsClaim: true,
      navigateFallback: "index.html",
      navigateFallbackDenylist: navigationDenylist,
      runtimeCaching: runtimeCaching(),
    },
  };
}

export function pwaPlugin() {
  return VitePWA(pwaOptions());
}
