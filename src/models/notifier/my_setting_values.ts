import { ChangeNotifier } from "./change_notifier.ts";
import { obtainPreferenceStore, type PreferenceStore } from "../../platform/preference_store.ts";
import {
  preferenceKeys,
  readPreference,
  writePreference,
  type PreferenceKey,
} from "../../platform/preference_keys.ts";
import { describeError } from "../../utilities/describe_error.ts";

type SwitchKey = PreferenceKey<"bool", boolean>;
type SwitchName = "vibration" | "soundOfDiceRolling" | "soundOfDiceResult";

/**
 * The three sound and vibration switches, process-wide: the dice roll screen reloads them from the
 * preference store at each build and reads them at each roll; the drawer listens, so a switch
 * redraws whenever its value changes, whoever changed it.
 */
export class MySettingValues extends ChangeNotifier {
  private readonly values: Record<SwitchName, boolean> = {
    vibration: preferenceKeys.vibration.whenAbsent,
    soundOfDiceRolling: preferenceKeys.soundOfDiceRolling.whenAbsent,
    soundOfDiceResult: preferenceKeys.soundOfDiceResult.whenAbsent,
  };

  constructor(
    private readonly obtainStore: () => Promise<PreferenceStore> = obtainPreferenceStore,
  ) {
    super();
  }

  get vibration(): boolean {
    return this.values.vibration;
  }

  set vibration(value: boolean) {
    this.change("vibration", value);
  }

  get soundOfDiceRolling(): boolean {
    return this.values.soundOfDiceRolling;
  }

  set soundOfDiceRolling(value: boolean) {
    this.change("soundOfDiceRolling", value);
  }

  get soundOfDiceResult(): boolean {
    return this.values.soundOfDiceResult;
  }

  set soundOfDiceResult(value: boolean) {
    this.change("soundOfDiceResult", value);
  }

  /** Starts the three loads without waiting for them. */
  updateSettingValues(): Promise<void> {
    void this.updateSoundOfDiceResult();
    void this.updateSoundOfDiceRolling();
    void this.updateVibration();
    return Promise.resolve();
  }

  async updateVibration(): Promise<void> {
    const value = await this.read(preferenceKeys.vibration);
    if (value !== undefined) this.vibration = value;
  }

  async updateSoundOfDiceRolling(): Promise<void> {
    const value = await this.read(preferenceKeys.soundOfDiceRolling);
    if (value !== undefined) this.soundOfDiceRolling = value;
  }

  async updateSoundOfDiceResult(): Promise<void> {
    const value = await this.read(preferenceKeys.soundOfDiceResult);
    if (value !== undefined) this.soundOfDiceResult = value;
  }

  async setVibration(value: boolean): Promise<void> {
    this.vibration = value;
    await this.write(preferenceKeys.vibration, value);
  }

  async setSoundOfDiceRolling(value: boolean): Promise<void> {
    this.soundOfDiceRolling = value;
    await this.write(preferenceKeys.soundOfDiceRolling, value);
  }

  async setSoundOfDiceResult(value: boolean): Promise<void> {
    this.soundOfDiceResult = value;
    await this.write(preferenceKeys.soundOfDiceResult, value);
  }

  /** Notifies only when the value is a new one: a reload at every build changes nothing. */
  private change(name: SwitchName, value: boolean): void {
    if (this.values[name] === value) return;
    this.values[name] = value;
    this.notifyListeners();
  }

  /** The stored switch, its default when absent; undefined when the store cannot be reached. */
  private async read(key: SwitchKey): Promise<boolean | undefined> {
    try {
      return readPreference(await this.obtainStore(), key);
    } catch (error) {
      console.log(`MySettingValues: "${key.key}" could not be read (${describeError(error)})`);
      return undefined;
    }
  }

  private async write(key: SwitchKey, value: boolean): Promise<void> {
    try {
      await writePreference(await this.obtainStore(), key, value);
    } catch (error) {
      console.log(`MySettingValues: "${key.key}" could not be stored (${describeError(error)})`);
    }
  }
}

/** The app's switches. */
export const mySettingValues = new MySettingValues();
