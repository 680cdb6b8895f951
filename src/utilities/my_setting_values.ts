import { obtainPreferenceStore, type PreferenceStore } from "../platform/preference_store.ts";
import {
  preferenceKeys,
  readPreference,
  writePreference,
  type PreferenceKey,
} from "./preference_keys.ts";
import { describeError } from "./describe_error.ts";

type SwitchKey = PreferenceKey<"bool", boolean>;

/**
 * The three sound and vibration switches, process-wide and without notification: the dice roll
 * screen reloads them from the preference store at each build and reads them at each roll.
 */
export class MySettingValues {
  vibration: boolean = preferenceKeys.vibration.whenAbsent;
  soundOfDiceRolling: boolean = preferenceKeys.soundOfDiceRolling.whenAbsent;
  soundOfDiceResult: boolean = preferenceKeys.soundOfDiceResult.whenAbsent;

  constructor(
    private readonly obtainStore: () => Promise<PreferenceStore> = obtainPreferenceStore,
  ) {}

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
