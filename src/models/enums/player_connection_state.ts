import type { LocalizedTexts } from "../../gen_l10n/localized_texts.ts";

/** A player's link to the room. */
export enum PlayerConnectionStates {
  Connected = "Connected",
  Disconnected = "Disconnected",
  Exit = "Exit",
  Unknown = "Unknown",
}

const STORED_PREFIX = "PlayerConnectionStates.";

/** The stored text of a state, as in "PlayerConnectionStates.Connected". */
export function getStringFromPlayerConnectionStates(state: PlayerConnectionStates): string {
  return `${STORED_PREFIX}${state}`;
}

const statesByStoredText: ReadonlyMap<string, PlayerConnectionStates> = new Map(
  Object.values(PlayerConnectionStates).map((state) => [
    getStringFromPlayerConnectionStates(state),
    state,
  ]),
);

/**
 * The state of a stored text: an exact match of one of the four stored texts gives that state;
 * anything else, including no value or a text without the prefix, gives `Unknown`.
 */
export function generateStatesfromString(text: unknown): PlayerConnectionStates {
  return (
    (typeof text === "string" && statesByStoredText.get(text)) || PlayerConnectionStates.Unknown
  );
}

/** `generateStatesfromString` of this enumeration, under a name that says which one. */
export const generatePlayerConnectionStatesfromString = generateStatesfromString;

/** The localized name of a state in the given language's texts. */
export function getDisplayName(state: PlayerConnectionStates, texts: LocalizedTexts): string {
  switch (state) {
    case PlayerConnectionStates.Connected:
      return texts.playerConnectionStateOnline;
    case PlayerConnectionStates.Disconnected:
      return texts.playerConnectionStateOffline;
    case PlayerConnectionStates.Exit:
      return texts.playerConnectionStateExit;
    case PlayerConnectionStates.Unknown:
      return texts.playerConnectionStateUnknown;
  }
}
