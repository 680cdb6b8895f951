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
