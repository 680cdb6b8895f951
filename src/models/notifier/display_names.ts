import type { Player } from "../player.ts";

/**
 * Gives every member its display name: the plain name when nobody else has it, otherwise the
 * name with its running number among those of the same name, in list order ("Ann (1)",
 * "Ann (2)"). Members who left count like the others. Every member must have a name.
 */
export function numberDisplayNames(players: readonly Player[]): void {
  const sameName = new Map<string, number>();
  for (const player of players) {
    const name = player.playerName as string;
    sameName.set(name, (sameName.get(name) ?? 0) + 1);
  }
  const runningNumber = new Map<string, number>();
  for (const player of players) {
    const name = player.playerName as string;
    const number = (runningNumber.get(name) ?? 0) + 1;
    runningNumber.set(name, number);
    player.playerDisplayName = (sameName.get(name) ?? 0) > 1 ? `${name} (${number})` : name;
  }
}

/** The display name of the member with this key, else the local player's; "NoName" for nobody. */
export function displayNameOfKey(
  players: readonly Player[],
  localPlayer: Player,
  key: string,
): string {
  const entry = players.find((player) => player.playerServerKey === key);
  if (entry !== undefined) return entry.playerDisplayName ?? "";
  if (localPlayer.playerServerKey === key) return localPlayer.playerDisplayName ?? "";
  return "NoName";
}

/** The player replaces the entry with its key, taking that entry's role, or joins the list. */
export function putPlayerInPlace(players: Player[], player: Player): void {
  const at = players.findIndex((entry) => entry.playerServerKey === player.playerServerKey);
  if (at < 0) {
    players.push(player);
    return;
  }
  player.rollStates = players[at]!.rollStates;
  players[at] = player;
}
