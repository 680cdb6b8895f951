/** A player's role in the room. */
export enum PlayerRollStates {
  Entering = "Entering",
  Audience = "Audience",
  DiceRoller = "DiceRoller",
  Host = "Host",
}

const STORED_PREFIX = "PlayerRollStates.";

/** The stored text of a role, as in "PlayerRollStates.Host". */
export function getStringFromPlayerRollStates(state: PlayerRollStates): string {
  return `${STORED_PREFIX}${state}`;
}

const rolesByStoredText: ReadonlyMap<string, PlayerRollStates> = new Map(
  Object.values(PlayerRollStates).map((state) => [getStringFromPlayerRollStates(state), state]),
);

/**
 * The role of a stored text: an exact match of one of the four stored texts gives that role;
 * anything else, including no value, gives `Entering`.
 */
export function generateStatesfromString(text: unknown): PlayerRollStates {
  return (typeof text === "string" && rolesByStoredText.get(text)) || PlayerRollStates.Entering;
}

/** `generateStatesfromString` of this enumeration, under a name that says which one. */
export const generatePlayerRollStatesfromString = generateStatesfromString;
