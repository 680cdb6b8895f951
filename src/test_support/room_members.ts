// Phones with their room holders on the real client against a local server of the test file's
// own: every phone is an app of its own, on a namespace of its own per test.
import { get, ref, type Database } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { isPassCodeLookup } from "../../server/abuse/lookups.ts";
import { startLocalDatabase, type LocalDatabase } from "../../tests/support/local_database.ts";
import { eventually, freshNamespace, makePhones, type Phone } from "../../tests/support/phones.ts";
import { Dice } from "../models/dice.ts";
import { DiceList } from "../models/dice_list.ts";
import type { PlayerConnectionStates } from "../models/enums/player_connection_state.ts";
import { Player } from "../models/player.ts";
import { createRoomDatabase } from "../models/notifier/realtime_room_database.ts";
import type { RoomDatabase } from "../models/notifier/room_database.ts";
import type { RoomWithDBOptions } from "../models/notifier/room_holder_options.ts";
import { RoomWithDBNotifier } from "../models/notifier/room_with_db_provider.ts";
import { formatLocalDate } from "../models/notifier/utilities_realtime_database.ts";
import { enterRoomAndGetRoomServerKey } from "../screens/pin_put_to_enter_room_screen_lookup.ts";

/** The device clock of the phones (rolls, rewards, usage days). */
export const NOW = new Date(2025, 4, 17, 9, 30).getTime();
export const TODAY = formatLocalDate(NOW);

export interface Member {
  readonly phone: Phone;
  readonly holder: RoomWithDBNotifier;
  readonly database: Database;
  /** The rooms of the phone's database, as the start-up hands them to the holder. */
  readonly rooms: RoomDatabase;
}

/** The file's server and phones; read inside a test. */
export interface RoomMembers {
  readonly server: LocalDatabase;
  /** The namespace of the running test. */
  readonly namespace: string;
  /** Every listen the server was asked for in the running test: its path, and whether a query. */
  readonly listens: readonly { path: string; query: boolean }[];
  /** Refuses the pass code query while set, as access rules or a throttle would. */
  refuseLookups: boolean;
  /** A phone closed after the test. */
  readonly newPhone: (server?: LocalDatabase) => Phone;
  /** A holder disposed of after the test. */
  readonly keep: (holder: RoomWithDBNotifier) => RoomWithDBNotifier;
  /** A phone with its holder and the local player named `name`, as the screens hand it over. */
  readonly member: (name: string, options?: RoomWithDBOptions) => Member;
}

/**
 * The file's server, started before its tests and stopped after: with every operation allowed,
 * or under the project's access rules (`member` is then for phones that sign in themselves).
 */
export function roomMembersForTheseTests(rules: "open" | "project" = "open"): RoomMembers {
  let server: LocalDatabase | undefined;
  let namespace = "";
  const listens: { path: string; query: boolean }[] = [];
  const phones: Phone[] = [];
  const holders: RoomWithDBNotifier[] = [];

  const members: RoomMembers = {
    get server() {
      if (server === undefined) throw new Error("the server starts before the file's first test");
      return server;
    },
    get namespace() {
      return namespace;
    },
    listens,
    refuseLookups: false,
    newPhone: (on = members.server) => {
      const [phone] = makePhones(on, 1, namespace);
      phones.push(phone!);
      return phone!;
    },
    keep: (holder) => {
      holders.push(holder);
      return holder;
    },
    member: (name, options = {}) => {
      const phone = members.newPhone();
      const rooms = createRoomDatabase(phone.database, { now: () => NOW, log: () => {} });
      const holder = members.keep(
        new RoomWithDBNotifier({
          database: rooms,
          // As the app does: the device's connectivity test, not the client's first connection.
          checkOnline: () => Promise.resolve(true),
          now: () => NOW,
          log: () => {},
          ...options,
        }),
      );
      handOver(holder, name);
      return { phone, holder, database: phone.database, rooms };
    },
  };

  beforeAll(async () => {
    if (rules === "project") {
      server = await startLocalDatabase({ rules });
      return;
    }
    server = await startLocalDatabase({
      authorize: (request) => {
        if (request.kind === "listen") {
          listens.push({ path: request.path.join("/"), query: request.query !== null });
        }
        return members.refuseLookups && isPassCodeLookup(request)
          ? { status: "permission_denied", message: "Too many pass code look-ups." }
          : true;
      },
    });
  });
  afterAll(async () => {
    await server?.stop();
  });
  beforeEach(() => {
    namespace = freshNamespace();
    members.refuseLookups = false;
    listens.splice(0);
  });
  afterEach(async () => {
    for (const holder of holders.splice(0)) holder.dispose();
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });
  return members;
}

/** The screens' hand-over of the local player under a name: a copy, as the player holder makes. */
export function handOver(holder: RoomWithDBNotifier, name: string): void {
  const copy = Player.fromJson(holder.localPlayer.toJson());
  copy.playerName = name;
  copy.playerDisplayName = name;
  holder.setMyPlayerAndUpdateRoom(copy);
}

/** The holder's members as stored, once its own record has come back from the database. */
export function storedSelf(holder: RoomWithDBNotifier): Player | undefined {
  return holder.room.players.find(
    (player) =>
      player !== holder.localPlayer &&
      player.playerServerKey === holder.localPlayer.playerServerKey,
  );
}

export async function createRoom(
  host: Pick<Member, "holder">,
  showRollResultNum = -1,
): Promise<{ key: string; code: string }> {
  expect(await host.holder.registerRoom(undefined, true, false, showRollResultNum)).toBe("issued");
  await eventually(
    () => host.holder.isEntered && storedSelf(host.holder) !== undefined,
    "the host is in its room",
  );
  return { key: host.holder.room.roomServerKey!, code: host.holder.room.roomPassword! };
}

/** The key of the room a pass code leads to. */
export async function roomKeyOf(code: string, rooms: RoomDatabase): Promise<string> {
  const found = await enterRoomAndGetRoomServerKey(code, rooms);
  if ("failure" in found) throw new Error(`the code ${code} led nowhere: ${found.failure}`);
  return found.roomServerKey;
}

export async function join(joiner: Pick<Member, "holder" | "rooms">, code: string): Promise<void> {
  const key = await roomKeyOf(code, joiner.rooms);
  const copy = Player.fromJson(joiner.holder.localPlayer.toJson());
  expect(await joiner.holder.setMyPlayerAndUpdateRoom(copy).enterRoom(key)).toBe(true);
  await eventually(() => storedSelf(joiner.holder) !== undefined, "the member is in the room");
}

/**
 * A round trip on the phone's connection: everything it sent before has reached the server. The
 * read is of a room no one has, which every rule set lets a phone read.
 */
export async function flushed(phone: Pick<Member, "database">): Promise<void> {
  await get(ref(phone.database, "rooms/-OQk3vZbroundTripxxx"));
}

export function rolled(faces: number[], rollTimeStamp: number): DiceList {
  const list = new DiceList(faces.map(() => new Dice()));
  faces.forEach((face, at) => (list.get(at).currentValue = face));
  list.updateCurrentSummaryValue();
  list.rollTimeStamp = rollTimeStamp;
  return list;
}

export function rollRecord(playerServerKey: string, rollTimeStamp: number, faces: number[]) {
  const record = rolled(faces, rollTimeStamp).toJsonForHistory();
  record.playerServerKey = playerServerKey;
  return record;
}

export function faces(rolls: readonly DiceList[]): number[][] {
  return rolls.map((roll) => roll.getResultsOfEachDice());
}

export function rollsOf(holder: RoomWithDBNotifier): DiceList[] {
  return holder.getCurrentGame()?.rollResult ?? [];
}

export function stateOf(
  holder: RoomWithDBNotifier,
  key: string,
): PlayerConnectionStates | undefined {
  return holder.room.players.find((player) => player.playerServerKey === key)?.connectionStates;
}

export async function stored(phone: Pick<Member, "database">, path: string): Promise<unknown> {
  return (await get(ref(phone.database, path))).val();
}
