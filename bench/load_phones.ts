// What the thin load clients say, in the two dialects the benchmark meets: a server with sign-in
// (the app of today: an anonymous identity, rooms made with the claim of their pass code, rolls as
// a multi-path update that stamps the room) and one without (the app before sign-in: rooms,
// members and rolls each set at its own node). The relay forwards the first dialect's messages.

/** How the phones of a run talk to a database server. */
export type Dialect = "signed-in" | "unsigned";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";
const SERVER_TIME = { ".sv": "timestamp" } as const;

/** A push key as the SDK makes them: 8 characters of time, 12 random ones. */
export function pushKey(at = Date.now()): string {
  let key = "";
  let time = at;
  for (let i = 0; i < 8; i++) {
    key = PUSH_CHARS.charAt(time % 64) + key;
    time = Math.floor(time / 64);
  }
  for (let i = 0; i < 12; i++) key += PUSH_CHARS.charAt(Math.floor(Math.random() * 64));
  return key;
}

/** The room of a run: its key, its game's key and its five-digit pass code. */
export interface RoomPlan {
  readonly room: string;
  readonly game: string;
  readonly code: string;
}

/** One request of the realtime protocol: its action and body. */
export interface Request {
  readonly action: "p" | "m" | "g" | "q" | "n" | "auth";
  readonly body: Readonly<Record<string, unknown>>;
}

const die = (maxValue: number, currentValue: number) => ({ minValue: 1, maxValue, currentValue });

function roomRecord(plan: RoomPlan, ownerUid: string | null): Record<string, unknown> {
  return {
    roomServerKey: plan.room,
    roomCreatedTimeStamp: SERVER_TIME,
    roomUpdatedTimeStamp: SERVER_TIME,
    roomPassword: plan.code,
    currentGameIndex: 0,
    enableBarChart: true,
    fixDiceSetting: false,
    isRewarded: false,
    showRollResultNum: -1,
    defaultDiceSetting: { dices: [die(6, 1)] },
    ...(ownerUid !== null && { ownerUid }),
  };
}

function playerRecord(player: string, ownerUid: string | null): Record<string, unknown> {
  return {
    playerName: "Ann",
    playerDisplayName: "Ann",
    playerId: "734512098",
    playerServerKey: player,
    isRewarded: false,
    rewardedTime: 0,
    connectionStates: "PlayerConnectionStates.Connected",
    rollStates: "PlayerRollStates.DiceRoller",
    ...(ownerUid !== null && { ownerUid }),
  };
}

/** A roll history record of two six-sided dice, as the app writes it. */
export function rollRecord(player: string, at: number): Record<string, unknown> {
  return {
    playerServerKey: player,
    rollTimeStamp: at,
    dices: [die(6, 3), die(6, 5)],
    sumVal: 8,
    potentialMaxSumVal: 12,
    potentialMinSumVal: 2,
    maxVal: 5,
    minVal: 3,
    meanVal: 4,
    medVal: 4,
  };
}

const roomPath = (plan: RoomPlan) => `/rooms/${plan.room}`;

/**
 * What the host's phone asks and writes to open the room and its first game, in order, each
 * answered before the next; `uid` is null in the unsigned dialect.
 */
export function hostRequests(dialect: Dialect, plan: RoomPlan, uid: string | null): Request[] {
  const game: Request = {
    action: "p",
    body: {
      p: `${roomPath(plan)}/games/${plan.game}`,
      d: { gameIndex: 1, gameServerKey: plan.game },
    },
  };
  const current = { currentGameIndex: 1, currentGameServerKey: plan.game };
  if (dialect === "unsigned") {
    return [
      { action: "p", body: { p: roomPath(plan), d: roomRecord(plan, null) } },
      game,
      { action: "m", body: { p: roomPath(plan), d: current } },
    ];
  }
  return [
    // Is the code free: its claim, rooms from before claims, and the maker's count.
    { action: "g", body: { p: `/roomCodes/${plan.code}`, q: {} } },
    {
      action: "g",
      body: {
        p: "/rooms",
        q: { sp: plan.code, sin: true, ep: plan.code, ein: true, i: "roomPassword" },
      },
    },
    { action: "g", body: { p: `/roomCreators/${uid}`, q: {} } },
    {
      action: "m",
      body: {
        p: "/",
        d: {
          [`rooms/${plan.room}`]: roomRecord(plan, uid),
          [`roomCodes/${plan.code}`]: { roomServerKey: plan.room, ownerUid: uid },
          [`roomCreators/${uid}`]: { windowStart: SERVER_TIME, count: 1 },
        },
      },
    },
    game,
    {
      action: "m",
      body: { p: roomPath(plan), d: { ...current, roomUpdatedTimeStamp: SERVER_TIME } },
    },
  ];
}

/** The room's settings, each of which the room holder listens to on its own. */
const SETTINGS = [
  "showRollResultNum",
  "enableBarChart",
  "currentGameIndex",
  "currentGameServerKey",
  "isRewarded",
];

/**
 * What every member's phone does to enter the room once it is open, as the room holder does it:
 * look up the pass code and read the room (not the host), listen to the game's rolls and to the
 * settings, write its member node, listen to the members.
 */
export function entryRequests(
  dialect: Dialect,
  plan: RoomPlan,
  player: string,
  uid: string | null,
  isHost: boolean,
): Request[] {
  const listen = (path: string): Request => ({ action: "q", body: { p: path, h: "" } });
  const requests: Request[] = [];
  if (!isHost) {
    if (dialect === "signed-in") {
      requests.push({ action: "g", body: { p: `/roomCodes/${plan.code}`, q: {} } });
    }
    requests.push({ action: "g", body: { p: roomPath(plan), q: {} } });
  }
  requests.push(listen(`${roomPath(plan)}/games/${plan.game}/rollResult`));
  for (const setting of SETTINGS) requests.push(listen(`${roomPath(plan)}/${setting}`));
  if (dialect === "unsigned") {
    requests.push({
      action: "p",
      body: { p: `${roomPath(plan)}/players/${player}`, d: playerRecord(player, null) },
    });
  } else {
    requests.push({
      action: "m",
      body: {
        p: roomPath(plan),
        d: { [`players/${player}`]: playerRecord(player, uid), roomUpdatedTimeStamp: SERVER_TIME },
      },
    });
  }
  requests.push(listen(`${roomPath(plan)}/players`));
  return requests;
}

/** One roll under the key `rollKey`, on this machine's clock (the server's own). */
export function rollRequest(
  dialect: Dialect,
  plan: RoomPlan,
  player: string,
  rollKey: string,
  at: number,
): Request {
  const record = rollRecord(player, at);
  const rolls = `games/${plan.game}/rollResult/${rollKey}`;
  if (dialect === "unsigned") {
    return { action: "p", body: { p: `${roomPath(plan)}/${rolls}`, d: record } };
  }
  return {
    action: "m",
    body: { p: roomPath(plan), d: { [rolls]: record, roomUpdatedTimeStamp: SERVER_TIME } },
  };
}

/** The roll key that a push (or, through the relay, a forwarded request) carries, if any. */
export function rollKeyIn(text: string): string | null {
  return ROLL_KEY.exec(text)?.[1] ?? null;
}
const ROLL_KEY = /rollResult\/([-0-9A-Za-z_]{20})/;

/** The request number and status of an answer, if the text is one. */
export function answerIn(text: string): { r: number; status: string } | null {
  const match = ANSWER.exec(text);
  return match === null ? null : { r: Number(match[1]), status: match[2] as string };
}
const ANSWER = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"([a-z_]+)"/;

/**
 * A new anonymous identity from the server's own sign-in, as the SDK's sign-in module asks for
 * one; null when the server has no sign-in (it answers with something else than JSON).
 */
export async function signUp(
  port: number,
): Promise<{ readonly uid: string; readonly idToken: string } | null> {
  const response = await fetch(
    `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  // A server from before sign-in serves files there, or nothing.
  if (!(response.headers.get("content-type") ?? "").startsWith("application/json")) return null;
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || body.localId === undefined || body.idToken === undefined) {
    throw new Error(`sign-up refused (${response.status}): ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken };
}
