import js from "@eslint/js";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// The app's folders from the bottom up: each imports only from the folders before it, so no two
// folders depend on each other. utilities holds leaf helpers; models stay free of the platform.
const layers = [
  "src/utilities",
  "src/gen_l10n",
  "src/models/enums",
  "src/models",
  "src/platform",
  "src/models/notifier",
  "src/holders",
  "src/widgets/navigator",
  "src/widgets",
  "src/screens",
  "src",
];
// The server's folders the same way: limits is a leaf; the wire messages sit below the listeners
// that send them; the root modules start and wire the server.
const serverLayers = [
  "server/limits",
  "server/tree",
  "server/wire",
  "server/query",
  "server/rules",
  "server/access",
  "server/storage",
  "server/listen",
  "server/abuse",
  "server/auth",
  "server/ondisconnect",
  "server/namespace",
  "server/http",
  "server/protocol",
  "server/cli",
  "server",
];
const filesOf = (folder) => `./${folder}/*`;
const zonesOf = (order, testSupport) =>
  order.slice(0, -1).map((folder, at) => ({
    target: filesOf(folder),
    from: [...order.slice(at + 1).map(filesOf), testSupport],
    message: `${folder} imports only from the folders below it (eslint.config.js lists the order).`,
  }));
const layerZones = [
  ...zonesOf(layers, "./src/test_support/**"),
  ...zonesOf(serverLayers, "./server/test_support/**"),
];

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-server",
      "node_modules",
      "data",
      "coverage",
      "public",
      "bench/.baselines",
    ],
  },
  {
    files: ["**/*.{ts,tsx}"],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // The database client loads after the first screen: only these modules may import it at run
    // time (types are free); everything else reaches the database through the room holder.
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/**/*.test.{ts,tsx}",
      "src/test_support/**",
      "src/platform/database_config.ts",
      "src/platform/anonymous_sign_in.ts",
      "src/models/notifier/realtime_room_database.ts",
      "src/models/notifier/realtime_pass_codes.ts",
    ],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["firebase/*", "@firebase/*"],
              allowTypeImports: true,
              message: "The database client loads later: use a type import, or the room holder.",
            },
          ],
        },
      ],
    },
  },
  {
    // One direction between the app's folders, and no import cycles between modules.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts"],
    ignores: ["**/*.test.{ts,tsx}", "src/test_support/**", "server/test_support/**"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver()],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx"],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-restricted-paths": ["error", { zones: layerZones }],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2023, sourceType: "module", globals: { ...globals.node } },
  },
);
