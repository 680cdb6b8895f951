// Data directories of a server with a long life behind it, written straight to a log in the
// storage format every version reads (format 1): rooms of four players, one game each, and the
// rolls the app writes, one log line per roll as the server logs them.
import { appendFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";

export const BENCH_NAMESPACE = "bench";
const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/** A push-like key: 20 characters, in creation order. */
function key(prefix: string, n: number): string {
  let text = "";
  for (let i = 0; i < 12; i++) {
    text = PUSH_CHARS.charAt(n % 64) + text;
    n = Math.floor(n / 64);
  }
  return (prefix + "--------").slice(0, 8) + text;
}

function line(value: unknown): string {
  const json = JSON.stringify(value);
  return crc32(json).toString(16).padStart(8, "0") + " " + json + "\n";
}

function write(path: string, value: unknown): string {
  return line({ k: "w", ns: BENCH_NAMESPACE, ops: [[path, value]] });
}

function room(roomKey: string, code: string, at: number): Record<string, unknown> {
  return {
    roomServerKey: roomKey,
    roomCreatedTimeStamp: at,
    roomUpdatedTimeStamp: at,
    roomPassword: code,
    currentGameIndex: 0,
    enableBarChart: true,
    fixDiceSetting: false,
    isRewarded: false,
    showRollResultNum: -1,
    defaultDiceSetting: { dices: { 0: { minValue: 1, maxValue: 6, currentValue: 1 } } },
  };
}

function player(playerKey: string, n: number): Record<string, unknown> {
  return {
    playerName: `Player ${n}`,
    playerDisplayName: `Player ${n}`,
    playerId: String(100000000 + n),
    playerServerKey: playerKey,
    isRewarded: false,
    rewardedTime: 0,
    connectionStates: "PlayerConnectionStates.Exit",
    rollStates: "PlayerRollStates.DiceRoller",
  };
}

function roll(playerKey: string, at: number, n: number): Record<string, unknown> {
  const a = 1 + (n % 6);
  const b = 1 + ((n * 7) % 6);
  return {
    playerServerKey: playerKey,
    rollTimeStamp: at,
    dices: {
      0: { minValue: 1, maxValue: 6, currentValue: a },
      1: { minValue: 1, maxValue: 6, currentValue: b },
    },
    sumVal: a + b,
    potentialMaxSumVal: 12,
    potentialMinSumVal: 2,
    maxVal: Math.max(a, b),
    minVal: Math.min(a, b),
    meanVal: (a + b) / 2,
    medVal: (a + b) / 2,
  };
}

function begin(dir: string): string {
  writeFileSync(
    join(dir, "kubora-db.json"),
    JSON.stringify({ format: "kubora-db", version: 1 }) + "\n",
  );
  const log = join(dir, "log-00000001.jsonl");
  writeFileSync(log, line({ format: "kubora-db-log", version: 1, generation: 1 }));
  return log;
}

/** Rooms of four players with `perRoom` rolls in their one game, until `rolls` rolls are stored. */
function writeRooms(dir: string, roomCount: number, rollsOf: (room: number) => number): void {
  const log = begin(dir);
  const at = Date.UTC(2026, 0, 1);
  let rollNumber = 0;
  let chunk: string[] = [];
  const flush = () => {
    appendFileSync(log, chunk.join(""));
    chunk = [];
  };
  for (let r = 0; r < roomCount; r++) {
    const roomKey = key("-R", r);
    const base = `/rooms/${roomKey}`;
    chunk.push(write(base, room(roomKey, String(10000 + (r % 90000)), at + r)));
    const players = [0, 1, 2, 3].map((p) => key("-P", r * 4 + p));
    players.forEach((p, i) => chunk.push(write(`${base}/players/${p}`, player(p, i))));
    const gameKey = key("-G", r);
    chunk.push(write(`${base}/games/${gameKey}`, { gameIndex: 0, gameServerKey: gameKey }));
    chunk.push(write(`${base}/currentGameServerKey`, gameKey));
    for (let n = 0; n < rollsOf(r); n++) {
      const p = players[n % 4] as string;
      chunk.push(
        write(
          `${base}/games/${gameKey}/rollResult/${key("-K", rollNumber)}`,
          roll(p, at + rollNumber, rollNumber),
        ),
      );
      rollNumber += 1;
    }
    if (chunk.length >= 10_000) flush();
  }
  flush();
}

/** `rolls` rolls in rooms of 200. */
export function writeRollLog(dir: string, rolls: number): void {
  const perRoom = 200;
  const roomCount = Math.ceil(rolls / perRoom);
  writeRooms(dir, roomCount, (r) => Math.min(perRoom, rolls - r * perRoom));
}

/** `rooms` rooms of five rolls each, with the pass codes 10000, 10001, ... */
export function writeRoomsLog(dir: string, rooms: number): void {
  writeRooms(dir, rooms, () => 5);
}
