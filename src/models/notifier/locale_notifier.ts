import { supportedLocales } from "../../gen_l10n/app_localizations.ts";
import {
  canonicalLanguageCode,
  createLocale,
  localeToString,
  localesEqual,
  type AppLocale,
} from "../../gen_l10n/locale.ts";
import { preferenceKeys, writePreference } from "../../platform/preference_keys.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import type { ObtainPreferenceStore } from "./my_player_notifier.ts";
import { describeError } from "../../utilities/describe_error.ts";

export interface LocaleNotifierOptions {
  readonly obtainStore: ObtainPreferenceStore;
  /** The device's locale name, language and country joined by "_" ("ja_JP"). */
  readonly deviceLocaleName: () => string;
}

const english = supportedLocales.find((locale) => locale.languageCode === "en")!;

/** The supported locale equal to `locale`, or undefined: the nine carry no country code. */
function supportedLocaleEqualTo(locale: AppLocale): AppLocale | undefined {
  return supportedLocales.find((supported) => localesEqual(supported, locale));
}

/** The language of the texts, one of the nine, kept in the preference store under "locale". */
export class LocaleNotifier extends ChangeNotifier {
  private _locale: AppLocale | undefined;
  /** True once `initiallizeLocale` has chosen the first locale. */
  isInitialized = false;
  private readonly obtainStore: ObtainPreferenceStore;
  private readonly deviceLocaleName: () => string;

  /** Start-up starts `initiallizeLocale` right after construction. */
  constructor(options: LocaleNotifierOptions) {
    super();
    this.obtainStore = options.obtainStore;
    this.deviceLocaleName = options.deviceLocaleName;
  }

  /** The current locale; English while none is set. */
  get locale(): AppLocale {
    return this._locale ?? english;
  }

  /**
   * Chooses the first locale: a stored choice wins; otherwise the device's language when it is
   * one of the nine, else English. The choice is stored, so later starts keep it.
   */
  async initiallizeLocale(): Promise<void> {
    let candidate: AppLocale;
    try {
      const store = await this.obtainStore();
      if (store.containsKey(preferenceKeys.locale.key)) {
        candidate = createLocale(store.getString(preferenceKeys.locale.key) ?? "en");
      } else {
        candidate = this.deviceCandidate();
      }
    } catch (error) {
      console.log(
        `LocaleNotifier: the stored language could not be read (${describeError(error)})`,
      );
      candidate = this.deviceCandidate();
    }
    void this.setLocale(candidate);
    this.isInitialized = true;
    this.notifyListeners();
  }

  /** Makes a supported locale current, stores its language code and notifies; else nothing. */
  async setLocale(locale: AppLocale): Promise<void> {
    const supported = supportedLocaleEqualTo(locale);
    if (!supported) return;
    this._locale = supported;
    try {
      await writePreference(
        await this.obtainStore(),
        preferenceKeys.locale,
        localeToString(supported),
      );
    } catch (error) {
      console.log(`LocaleNotifier: the language could not be stored (${describeError(error)})`);
    }
    this.notifyListeners();
  }

  private deviceCandidate(): AppLocale {
    let name = "";
    try {
      name = this.deviceLocaleName();
    } catch (error) {
      console.log(`LocaleNotifier: the device language is unknown (${describeError(error)})`);
    }
    const languageCode = canonicalLanguageCode(name.split("_")[0] ?? "");
    const candidate = supportedLocaleEqualTo(createLocale(languageCode)) ?? english;
    this._locale = candidate;
    return candidate;
  }
}
