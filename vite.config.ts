import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { licencesPlugin } from "./scripts/vite/licences_plugin.ts";

export default defineConfig({
  plugins: [react(), licencesPlugin()],
  build: {
    target: "es2022",
    sourcemap: true,
  },
});
