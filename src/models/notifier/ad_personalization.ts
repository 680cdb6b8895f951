import { ChangeNotifier } from "./change_notifier.ts";
import { describeError } from "../../utilities/describe_error.ts";
import { AdmobUtility } from "../../platform/admob_utility.ts";
import {
  defaultAdRequest,
  nonPersonalizedAdRequest,
  type AdRequest,
} from "../../platform/ads_client.ts";
import { preferenceKeys, readPreference, writePreference } from "../../platform/preference_keys.ts";
import { obtainPreferenceStore, type PreferenceStore } from "../../platform/preference_store.ts";

export interface AdPersonalizationOptions {
  readonly obtainStore?: () => Promise<PreferenceStore>;
  /** Whether the build shows test ads; those ask nothing and are requested as before. */
  readonly useTestAdUnits?: () => boolean;
}

/**
 * Whether the user lets the ads be chosen by their history: asked once in a production build,
 * kept in the preference store, changed in the menu. Until the user has said yes, every ad is
 * requested without personalisation.
 */
export class AdPersonalization extends ChangeNotifier {
  /** The stored answer; undefined until the user has answered (or while it is being read). */
  answer: boolean | undefined;
  private readonly obtainStore: () => Promise<PreferenceStore>;
  private readonly testAds: () => boolean;
  private reading: Promise<void> | undefined;

  constructor(options: AdPersonalizationOptions = {}) {
    super();
    this.obtainStore = options.obtainStore ?? obtainPreferenceStore;
    this.testAds = options.useTestAdUnits ?? (() => AdmobUtility.useTestAdUnits);
  }

  /** Reads the stored answer once; later calls wait for the same read. */
  load(): Promise<void> {
    this.reading ??= this.obtainStore().then(
      (store) => {
        const stored = readPreference(store, preferenceKeys.personalizedAds);
        if (stored === this.answer) return;
        this.answer = stored;
        this.notifyListeners();
      },
      (error: unknown) => {
        console.log(`The personalised-ads answer could not be read: ${describeError(error)}`);
      },
    );
    return this.reading;
  }

  /** The question is for production builds, and only until it has been answered. */
  get shouldAsk(): boolean {
    return !this.testAds() && this.answer === undefined;
  }

  /** Whether the menu offers the choice: in a production build, where real ads are asked for. */
  get isOffered(): boolean {
    return !this.testAds();
  }

  /** Takes the answer at once for the next ad requests, stores it and notifies. */
  async setAnswer(personalized: boolean): Promise<void> {
    this.answer = personalized;
    this.notifyListeners();
    try {
      await writePreference(await this.obtainStore(), preferenceKeys.personalizedAds, personalized);
    } catch (error) {
      console.log(`The personalised-ads answer could not be stored: ${describeError(error)}`);
    }
  }

  /** The request of the next ad: personalised only after a yes; test ads as they always were. */
  adRequest(): AdRequest {
    if (this.testAds() || this.answer === true) return defaultAdRequest;
    return nonPersonalizedAdRequest;
  }
}

/** The app's one answer. */
export const adPersonalization = new AdPersonalization();
