import {
  MyThemes,
  getThemeFromMyThemes,
  lightTheme,
  myThemesFromText,
  myThemesToText,
  type ThemeData,
} from "../../utilities/themes.ts";
import { preferenceKeys, readPreference, writePreference } from "../../platform/preference_keys.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import type { ObtainPreferenceStore } from "./my_player_notifier.ts";
import { describeError } from "../../utilities/describe_error.ts";

/** The light or dark theme of the whole app, kept in the preference store. */
export class ThemeNotifier extends ChangeNotifier {
  themeData: ThemeData = lightTheme;
  isDarkMode = false;
  /** True once the stored choice has been loaded. */
  isInitialized = false;
  private readonly obtainStore: ObtainPreferenceStore;

  constructor(obtainStore: ObtainPreferenceStore) {
    super();
    this.obtainStore = obtainStore;
    void this.updateTheme();
  }

  /** Loads the stored choice: only "MyThemes.Dark" gives the dark theme. */
  async updateTheme(): Promise<void> {
    let theme = MyThemes.Light;
    try {
      theme = myThemesFromText(readPreference(await this.obtainStore(), preferenceKeys.MyTheme));
    } catch (error) {
      // The light theme, as for a fresh install; the screens must not wait for ever.
      console.log(`ThemeNotifier: the stored theme could not be read (${describeError(error)})`);
    }
    this.themeData = getThemeFromMyThemes(theme);
    this.isDarkMode = theme === MyThemes.Dark;
    this.isInitialized = true;
    this.notifyListeners();
  }

  /** Makes a theme current and stores the choice (the write is not waited for). */
  async onThemeChanged(theme: MyThemes): Promise<void> {
    // The dark flag first, so that nobody told of the new theme reads the old flag.
    this.isDarkMode = theme === MyThemes.Dark;
    await this.setTheme(getThemeFromMyThemes(theme));
    void this.obtainStore()
      .then((store) => writePreference(store, preferenceKeys.MyTheme, myThemesToText(theme)))
      .catch((error: unknown) => {
        console.log(`ThemeNotifier: the theme could not be stored (${describeError(error)})`);
      });
  }

  setTheme(themeData: ThemeData): Promise<void> {
    this.themeData = themeData;
    this.notifyListeners();
    return Promise.resolve();
  }

  getThemeFromMyThemes(theme: MyThemes | undefined): ThemeData {
    return getThemeFromMyThemes(theme);
  }
}
