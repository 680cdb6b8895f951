import {
  child,
  get,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  push,
  ref,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
  type Database,
  type DatabaseReference,
} from "firebase/database";
import {
  addAnalysisDataToDBWhenEnterRoom,
  addAnalysisDataToDBWhenRegisterRoom,
  addAnalysisDataToDBWhenRewarded,
  isUsableDatabaseKey,
} from "./utilities_realtime_database.ts";
import type {
  ChildValue,
  DisconnectAction,
  RollNodeEvents,
  RoomDatabase,
  RoomSettingsValues,
  RoomUsageCounters,
  Unsubscribe,
} from "./room_database.ts";
import type { RollHistoryRecord } from "../dice_list.ts";
import type { PlayerRecord } from "../player.ts";
import type { RoomRecord } from "../room.ts";
import { RealtimePassCodes } from "./realtime_pass_codes.ts";

export interface RoomDatabaseOptions {
  /** The usage counts; counted in the database by default. */
  readonly usageCounters?: RoomUsageCounters;
  /** Milliseconds since the Unix epoch, for the day of a count. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /**
   * The phone's signed-in identity: its rooms, claims and member nodes are written as owned by
   * it. Absent only where no rules ask for one.
   */
  readonly uid?: string;
}

/** The rooms of one database client. */
export function createRoomDatabase(
  database: Database,
  options: RoomDatabaseOptions = {},
): RoomDatabase {
  return new RealtimeRoomDatabase(database, options);
}

const ROOM_SETTINGS: readonly (keyof RoomSettingsValues)[] = [
  "showRollResultNum",
  "enableBarChart",
  "currentGameIndex",
  "currentGameServerKey",
  "isRewarded",
];

/** Every write into a room also says when the room was last written: a day later it is idle. */
function writtenNow(): { roomUpdatedTimeStamp: object } {
  return { roomUpdatedTimeStamp: serverTimestamp() };
}

function key(text: string): string {
  if (!isUsableDatabaseKey(text)) throw new Error(`${JSON.stringify(text)} cannot name a node`);
  return text;
}

function childrenOf(snapshot: DataSnapshot): ChildValue[] {
  const children: ChildValue[] = [];
  snapshot.forEach((entry) => {
    children.push({ key: entry.key, value: entry.val() as unknown });
  });
  return children;
}

function pushedKey(reference: DatabaseReference): string {
  const made = reference.key;
  if (made === null) throw new Error("the client made no key");
  return made;
}

class RealtimeRoomDatabase implements RoomDatabase {
  readonly usageCounters: RoomUsageCounters;
  private readonly rooms: DatabaseReference;
  private readonly passCodes: RealtimePassCodes;
  private readonly uid: string | undefined;
  /** The server's clock minus this device's, as the client last estimated it. */
  private serverTimeOffset = 0;

  constructor(
    private readonly database: Database,
    options: RoomDatabaseOptions,
  ) {
    this.rooms = ref(database, "rooms");
    this.uid = options.uid;
    // Times this device writes go on the server's clock: the rules hold them to it, and every
    // member's rolls are then on one clock.
    onValue(ref(database, ".info/serverTimeOffset"), (snapshot) => {
      const offset: unknown = snapshot.val();
      this.serverTimeOffset = typeof offset === "number" && Number.isFinite(offset) ? offset : 0;
    });
    const log = options.log ?? ((line: string) => console.log(line));
    this.passCodes = new RealtimePassCodes(
      database,
      this.uid,
      () => Date.now() + this.serverTimeOffset,
      log,
    );
    const context = { database, now: options.now, log: options.log };
    this.usageCounters = options.usageCounters ?? {
      roomRegistered: () => void addAnalysisDataToDBWhenRegisterRoom(context),
      playerEntered: () => void addAnalysisDataToDBWhenEnterRoom(context),
      rewarded: () => addAnalysisDataToDBWhenRewarded(context),
    };
  }

  private room(roomKey: string, path?: string): DatabaseReference {
    const node = child(this.rooms, key(roomKey));
    return path === undefined ? node : child(node, path);
  }

  private player(roomKey: string, playerKey: string): DatabaseReference {
    return this.room(roomKey, `players/${key(playerKey)}`);
  }

  private rolls(roomKey: string, gameKey: string): DatabaseReference {
    return this.room(roomKey, `games/${key(gameKey)}/rollResult`);
  }

  newRoomKey(): string {
    return pushedKey(push(this.rooms));
  }

  isPassCodeTaken(code: string): Promise<boolean> {
    return this.passCodes.isTaken(code);
  }

  roomKeysWithPassCode(code: string): Promise<string[]> {
    return this.passCodes.roomKeysOf(code);
  }

  writeRoom(roomKey: string, record: RoomRecord): Promise<void> {
    return this.passCodes.createRoom(key(roomKey), record);
  }

  /** A time of this device's clock on the server's. */
  private onServerClock(deviceTime: number): number {
    return Math.round(deviceTime + this.serverTimeOffset);
  }

  async readRoom(roomKey: string): Promise<unknown> {
    const snapshot = await get(this.room(roomKey));
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  }

  updateRoom(roomKey: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    return update(this.room(roomKey), { ...fields, ...writtenNow() });
  }

  markRoomRewarded(roomKey: string): Promise<void> {
    return set(this.room(roomKey, "isRewarded"), true);
  }

  listenRoomSettings(
    roomKey: string,
    onSettings: (settings: RoomSettingsValues | null) => void,
    onCancel: (error: Error) => void,
  ): Unsubscribe {
    // One listener per value: the room node also holds every game with every roll, which a
    // listener on the whole node would receive again with every roll of every member.
    const values: Record<string, unknown> = {};
    const unsubscribers = ROOM_SETTINGS.map((name) =>
      onValue(
        this.room(roomKey, name),
        (snapshot) => {
          values[name] = snapshot.val();
          // The first report once every value has arrived; then one per change.
          if (ROOM_SETTINGS.some((setting) => !(setting in values))) return;
          const stored = ROOM_SETTINGS.some((setting) => values[setting] !== null);
          onSettings(stored ? ({ ...values } as unknown as RoomSettingsValues) : null);
        },
        onCancel,
      ),
    );
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }

  newGameKey(roomKey: string): string {
    return pushedKey(push(this.room(roomKey, "games")));
  }

  writeGame(roomKey: string, gameKey: string, record: object): Promise<void> {
    return set(this.room(roomKey, `games/${key(gameKey)}`), record);
  }

  async readGames(roomKey: string): Promise<ChildValue[] | null> {
    const snapshot = await get(this.room(roomKey, "games"));
    return snapshot.exists() ? childrenOf(snapshot) : null;
  }

  writeRoll(roomKey: string, gameKey: string, record: RollHistoryRecord): Promise<void> {
    const rollKey = pushedKey(push(this.rolls(roomKey, gameKey)));
    return update(this.room(roomKey), {
      [`games/${key(gameKey)}/rollResult/${rollKey}`]: {
        ...record,
        rollTimeStamp: this.onServerClock(record.rollTimeStamp),
      },
      ...writtenNow(),
    });
  }

  listenRolls(
    roomKey: string,
    gameKey: string,
    events: RollNodeEvents,
    onCancel: (error: Error) => void,
  ): Unsubscribe {
    const node = this.rolls(roomKey, gameKey);
    const unsubscribers = [
      onChildAdded(
        node,
        (snapshot, previousKey) =>
          events.added(snapshot.key as string, snapshot.val(), previousKey ?? null),
        onCancel,
      ),
      onChildChanged(
        node,
        (snapshot) => events.changed(snapshot.key as string, snapshot.val()),
        onCancel,
      ),
      onChildRemoved(node, (snapshot) => events.removed(snapshot.key as string), onCancel),
      onValue(node, (snapshot) => events.value(snapshot.exists()), onCancel),
    ];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }

  newPlayerKey(roomKey: string): string {
    return pushedKey(push(this.room(roomKey, "players")));
  }

  async playerExists(roomKey: string, playerKey: string): Promise<boolean> {
    return (await get(this.player(roomKey, playerKey))).exists();
  }

  writePlayer(roomKey: string, playerKey: string, record: PlayerRecord): Promise<void> {
    const owned: PlayerRecord = {
      ...record,
      rewardedTime: record.rewardedTime === 0 ? 0 : this.onServerClock(record.rewardedTime),
      ...(this.uid !== undefined && { ownerUid: this.uid }),
    };
    return update(this.room(roomKey), {
      [`players/${key(playerKey)}`]: owned,
      ...writtenNow(),
    });
  }

  updatePlayerConnection(roomKey: string, playerKey: string, state: string): Promise<void> {
    return update(this.player(roomKey, playerKey), { connectionStates: state });
  }

  armDisconnect(roomKey: string, playerKey: string, state: string): DisconnectAction {
    const action = onDisconnect(this.player(roomKey, playerKey));
    return {
      registered: action.update({ connectionStates: state }),
      cancel: () => action.cancel(),
    };
  }

  listenPlayers(
    roomKey: string,
    onPlayers: (players: ChildValue[] | null) => void,
    onCancel: (error: Error) => void,
  ): Unsubscribe {
    return onValue(
      this.room(roomKey, "players"),
      (snapshot) => onPlayers(snapshot.exists() ? childrenOf(snapshot) : null),
      onCancel,
    );
  }

  listenConnected(onConnected: (connected: boolean) => void): Unsubscribe {
    return onValue(ref(this.database, ".info/connected"), (snapshot) =>
      onConnected(snapshot.val() === true),
    );
  }
}
