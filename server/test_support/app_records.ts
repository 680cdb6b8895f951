// The records the app writes, in the form its models send them (empty lists and absent keys
// included), for tests of the server with the project's rules on.
import { increment, serverTimestamp } from "firebase/database";

export interface Die {
  minValue: number;
  maxValue: number;
  currentValue: number;
}

export function die(maxValue: number, currentValue: number): Die {
  return { minValue: 1, maxValue, currentValue };
}

/**
 * A new room as the room holder writes it: no members or games yet, server times, and its host's
 * identity (absent in rooms made before identities).
 */
export function roomRecord(
  roomServerKey: string,
  roomPassword: string,
  dices: Die[] = [die(6, 1)],
  ownerUid?: string,
): Record<string, unknown> {
  return {
    roomServerKey,
    roomCreatedTimeStamp: serverTimestamp(),
    roomUpdatedTimeStamp: serverTimestamp(),
    players: [],
    roomPassword,
    games: {},
    currentGameIndex: 0,
    enableBarChart: true,
    fixDiceSetting: false,
    isRewarded: false,
    showRollResultNum: -1,
    defaultDiceSetting: { dices },
    currentGameServerKey: null,
    ...(ownerUid !== undefined && { ownerUid }),
  };
}

export function playerRecord(
  playerServerKey: string,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    playerName: "Ann",
    playerDisplayName: "Ann",
    playerId: "734512098",
    playerServerKey,
    isRewarded: false,
    rewardedTime: 0,
    connectionStates: "PlayerConnectionStates.Connected",
    rollStates: "PlayerRollStates.DiceRoller",
    ...changes,
  };
}

export function gameRecord(gameServerKey: string, gameIndex: number): Record<string, unknown> {
  return { gameIndex, gameServerKey, rollResult: [] };
}

/** A roll history record with its summary computed as the app computes it. */
export function rollRecord(
  playerServerKey: string,
  rollTimeStamp: number,
  dices: Die[],
): Record<string, unknown> {
  const faces = dices.map((d) => d.currentValue);
  const sorted = [...faces].sort((a, b) => a - b);
  const n = faces.length;
  const sumVal = faces.reduce((a, b) => a + b, 0);
  const half = Math.floor(n / 2);
  return {
    playerServerKey,
    rollTimeStamp,
    dices,
    sumVal,
    potentialMaxSumVal: dices.reduce((a, d) => a + d.maxValue, 0),
    potentialMinSumVal: dices.reduce((a, d) => a + d.minValue, 0),
    maxVal: Math.max(...faces),
    minVal: Math.min(...faces),
    meanVal: sumVal / n,
    medVal: n % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2,
  };
}

export const COUNT_ONE = increment(1);

/** The local date as the counters name it, yyyyMMdd. */
export function counterDate(at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
}
