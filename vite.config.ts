import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { licencesPlugin } from "./scripts/vite/licences_plugin.ts";
import { pwaPlugin } from "./scripts/vite/pwa_options.ts";

export default defineConfig({
  plugins: [react(), licencesPlugin(), pwaPlugin()],
  build: {
    target: "es2022",
    sourcemap: true,
  },
});
