import type { RoomDatabase } from "./room_database.ts";

/**
 * The shared database as the start-up hands it over: asked for once, when first needed, and
 * settled once, with the database or with none (solo play).
 */
export class DatabaseArrival {
  /** The database once it has arrived. */
  database: RoomDatabase | undefined = undefined;
  private settledAs: "pending" | "arrived" | "none" = "pending";
  private requested = false;
  private readonly promise: Promise<RoomDatabase | undefined>;
  private resolve: (database: RoomDatabase | undefined) => void = () => {};

  /** `request` asks the start-up for the database. */
  constructor(private readonly request: (() => void) | undefined) {
    this.promise = new Promise((resolve) => (this.resolve = resolve));
  }

  /** Whether rooms can be played: undefined while the answer is pending. */
  get available(): boolean | undefined {
    return this.settledAs === "pending" ? undefined : this.settledAs === "arrived";
  }

  /** Settles the arrival; true the first time only. */
  settle(database: RoomDatabase | undefined): boolean {
    if (this.settledAs !== "pending") return false;
    this.settledAs = database === undefined ? "none" : "arrived";
    this.database = database;
    this.resolve(database);
    return true;
  }

  /** The database once it has arrived, asking for it the first time. */
  wait(): Promise<RoomDatabase | undefined> {
    if (this.settledAs === "pending" && !this.requested) {
      this.requested = true;
      this.request?.();
    }
    return this.promise;
  }
}
