import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { licencesPlugin } from "./scripts/vite/licences_plugin.ts";
import { pwaPlugin } from "./scripts/vite/pwa_options.ts";
import { servedBuildPlugin } from "./scripts/vite/served_build_plugin.ts";

// The runtime of the generated service worker: its precaching, routes, strategies and plugins.
const serviceWorkerPackages = [
  "workbox-core",
  "workbox-precaching",
  "workbox-routing",
  "workbox-strategies",
  "workbox-expiration",
  "workbox-cacheable-response",
  "workbox-range-requests",
];

export default defineConfig({
  plugins: [react(), licencesPlugin({ serviceWorkerPackages }), pwaPlugin(), servedBuildPlugin()],
  build: {
    target: "es2022",
    sourcemap: true,
  },
});
