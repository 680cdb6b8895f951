import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { licencesPlugin } from "./scripts/vite/licences_plugin.ts";
import { pwaPlugin } from "./scripts/vite/pwa_options.ts";
import { servedBuildPlugin } from "./scripts/vite/served_build_plugin.ts";

export default defineConfig({
  plugins: [react(), licencesPlugin(), pwaPlugin(), servedBuildPlugin()],
  build: {
    target: "es2022",
    sourcemap: true,
  },
});
