// The namespaces (databases) of one server, by name: made on first use, dropped again when they
// hold neither data nor connections, so that names made up by clients cannot pile up.
import { Namespace, type WriteLog } from "./namespace.ts";

const NAMESPACE_NAME = /^[A-Za-z0-9_-]{1,100}$/;
const MAX_NAMESPACES = 1000;

export type Admission = "ok" | "bad name" | "full";

export class Namespaces {
  private readonly byName = new Map<string, Namespace>();
  private target: WriteLog | null = null;
  // Namespaces made during recovery exist before the store does; they log only later.
  private readonly log: WriteLog = {
    appendJson: (json, undo) => {
      if (this.target === null) throw new Error("Nothing is written before the store is open.");
      return this.target.appendJson(json, undo);
    },
  };

  constructor(
    private readonly report: (message: string) => void,
    /** The namespace the start-up configuration names; it is never dropped. */
    readonly defaultName: string,
    /** The children ".indexOn" names at a location, which get an index. */
    private readonly indexOn: (location: string) => readonly string[] = () => [],
  ) {
    this.get(defaultName);
  }

  /** Where committed writes go from now on. */
  logTo(target: WriteLog): void {
    this.target = target;
  }

  get(name: string): Namespace {
    let found = this.byName.get(name);
    if (found === undefined) {
      found = new Namespace(name, this.log, this.report, this.indexOn);
      this.byName.set(name, found);
    }
    return found;
  }

  find(name: string): Namespace | undefined {
    return this.byName.get(name);
  }

  /** Whether a connection may open `name`. */
  admits(name: string): Admission {
    if (!NAMESPACE_NAME.test(name)) return "bad name";
    if (!this.byName.has(name) && this.byName.size >= MAX_NAMESPACES) return "full";
    return "ok";
  }

  /** Drops `name` if it holds no data and `inUse` says no connection has it open. */
  release(name: string, inUse: (name: string) => boolean): void {
    const found = this.byName.get(name);
    if (found === undefined || found.root !== null || name === this.defaultName) return;
    if (!inUse(name)) this.byName.delete(name);
  }

  /** Every namespace, by name. */
  entries(): IterableIterator<[string, Namespace]> {
    return this.byName.entries();
  }
}
