// Lists, per language, texts that still read as in English: a hint of a missed translation.
// Always a warning, never a failure. Usage: npx tsx scripts/check_translations.ts [--all]
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import {
  compareWithEnglish,
  formatReport,
  textTableOf,
  type TextTable,
  type TranslationAllowances,
} from "./lib/translation_report.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tableDir = "src/gen_l10n";

// The same in every language: the app's name and the English page addresses (all but Japanese).
const sameEverywhere = [
  "appName",
  "diceRollScreenAppBarTitle",
  "myDrawerPrivacyPolicyURL",
  "myDrawerTermsAndConditionsURL",
  "rollResultHistoryScreenRollResultNumLimitSuffix",
];

// Words a native speaker writes exactly as English does.
const sameAsEnglishByLanguage: Readonly<Record<string, readonly string[]>> = {
  ar: [],
  de: [
    "okButtonText",
    "myDrawerShowTutorialListTileTitle",
    "rollResultRecordDetailsLabel",
    "playerConnectionStateOnline",
    "playerConnectionStateOffline",
    "host",
  ],
  es: [
    "myDrawerShowTutorialListTileTitle",
    "rollResultRecordSumLabel",
    "rollResultSumLabel",
    "showTutorialDialogueCancelButton",
  ],
  fr: [
    "okButtonText",
    "rollResultRecordSumLabel",
    "tutorialMenuHeader",
    "myDrawerSettingVibration",
    "fairnessFaceColumn",
  ],
  hi: ["okButtonText"],
  ja: ["okButtonText"],
  pt: [
    "okButtonText",
    "myDrawerShowTutorialListTileTitle",
    "rollResultRecordSumLabel",
    "rollResultSumLabel",
    "tutorialMenuHeader",
    "playerConnectionStateOnline",
    "playerConnectionStateOffline",
    "fairnessFaceColumn",
  ],
  ru: [],
};

// Languages that put the number before the word ("10つまで") leave the prefix empty.
const emptyByLanguage: Readonly<Record<string, readonly string[]>> = {
  hi: ["rollResultHistoryScreenRollResultNumLimitPrefix"],
  ja: ["rollResultHistoryScreenRollResultNumLimitPrefix"],
};

function allowancesFor(code: string): TranslationAllowances {
  return {
    sameAsEnglish: new Set([...sameEverywhere, ...(sameAsEnglishByLanguage[code] ?? [])]),
    empty: new Set(emptyByLanguage[code] ?? []),
  };
}

function languagesPresent(): string[] {
  return readdirSync(join(root, tableDir))
    .map((name) => /^app_localizations_([a-z]{2,3})\.ts$/.exec(name)?.[1])
    .filter((code): code is string => code !== undefined && code !== "en")
    .sort();
}

async function loadTable(server: ViteDevServer, code: string): Promise<TextTable> {
  // Through Vite, because the tables read the build configuration from import.meta.env.
  const module = (await server.ssrLoadModule(
    `/${tableDir}/app_localizations_${code}.ts`,
  )) as Record<string, unknown>;
  return textTableOf(code, module);
}

async function main(): Promise<void> {
  const limit = process.argv.includes("--all") ? Number.POSITIVE_INFINITY : 12;
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const english = await loadTable(server, "en");
    const codes = languagesPresent();
    console.log(`Texts identical to English in ${codes.length} languages (hints, not failures):`);
    for (const code of codes) {
      let texts: TextTable;
      try {
        texts = await loadTable(server, code);
      } catch (error) {
        console.log(`WARNING ${code}: table not readable: ${(error as Error).message}`);
        continue;
      }
      const report = compareWithEnglish(code, english, texts, allowancesFor(code));
      for (const line of formatReport(report, limit)) console.log(line);
    }
  } finally {
    await server.close();
  }
}

await main();
