// One database (one `ns`): its tree, its listens, and the write path that keeps them in step with
// storage. A write is written to the log, applied in memory and pushed to listeners in one
// synchronous step, so nothing can observe half of it; its acknowledgement waits until the log
// has synced it.
import { dispatchChange, initialPush, viewOf } from "../listen/dispatch.ts";
import { ListenRegistry, type Listen } from "../listen/registry.ts";
import type { Recipient } from "../listen/registry.ts";
import { QueryIndexes } from "../query/child_index.ts";
import { writeRecordJson } from "../storage/records.ts";
import {
  Branch,
  PACKED_BYTES,
  exportJson,
  exportNode,
  getChild,
  hashOf,
  importStoredText,
  setChild,
  type Node,
} from "../tree/node.ts";
import type { WriteOp } from "../tree/parse.ts";
import { PRIORITY_KEY, parsePath, pathToString } from "../tree/path.ts";

/** Where committed writes go to become durable. */
export interface WriteLog {
  /**
   * Takes the JSON of a write record, and what undoes its change should the disk not take it in
   * time; gives its sequence number.
   */
  appendJson(json: string, undo?: () => void): number;
}

export class Namespace {
  private rootNode: Node | null = null;
  /** Where the last part of a snapshot or replayed write went, during recovery. */
  private lastParentPath: string | null = null;
  private lastParent: Branch | null = null;
  readonly listens = new ListenRegistry();

  /** Indexes of the children that ".indexOn" names, built when first queried. */
  readonly indexes: QueryIndexes;

  constructor(
    readonly name: string,
    private readonly log: WriteLog,
    private readonly report: (message: string) => void = () => {},
    indexOn: (location: string) => readonly string[] = () => [],
  ) {
    this.indexes = new QueryIndexes(indexOn);
  }

  get root(): Node | null {
    return this.rootNode;
  }

  read(path: readonly string[]): Node | null {
    return getChild(this.rootNode, path);
  }

  hashAt(path: readonly string[]): string {
    return hashOf(getChild(this.rootNode, path));
  }

  /** Registers a listen and gives its first push (null when the client is up to date). */
  listen(listen: Listen, clientHash: string): { text: string | null; bytes: number } {
    this.listens.add(listen);
    return initialPush(this.rootNode, listen, clientHash, this.indexes);
  }

  unlisten(listen: Listen): void {
    this.listens.remove(listen);
  }

  /** The serialised view of a read. */
  readJson(listen: Pick<Listen, "path" | "query">): string {
    return exportJson(viewOf(this.rootNode, listen as Listen, this.indexes));
  }

  /**
   * Applies checked operations as one write: log, memory, then the listeners' pushes. Pushes to
   * `origin` (the writer) travel with its acknowledgement, after the sync. `done` names the
   * session whose on-disconnect writes these are, so that the log knows they have run.
   */
  commit(
    ops: readonly WriteOp[],
    origin: Recipient | null = null,
    done: string | null = null,
  ): void {
    if (ops.length === 0) return;
    // Each value is serialised once, for the log and for every push that carries it.
    const written = new Map<string, string>();
    const logged = ops.map((op) => {
      const pathText = pathToString(op.path);
      const json = exportJson(op.node);
      if (op.path[op.path.length - 1] !== PRIORITY_KEY) written.set(pathText, json);
      return [pathText, json] as const;
    });
    // Everything that can fail comes before the tree changes: a refused record leaves it as it
    // was. Applying checked operations cannot fail, and the pushes are kept apart from the write.
    // What was there before, to put back should the disk not take the write in time.
    const before = ops.map((op) => [op.path, getChild(this.rootNode, op.path)] as const);
    this.log.appendJson(writeRecordJson(this.name, logged, done), () => this.putBack(before));
    for (const op of ops) this.rootNode = setChild(this.rootNode, op.path, op.node);
    const changed = ops.map(changedPath);
    this.indexes.written(this.rootNode, changed);
    dispatchChange(
      this.rootNode,
      this.listens,
      changed,
      written,
      origin,
      (error) =>
        this.report(`A push of a write at ${pathToString(ops[0]!.path)} failed: ${String(error)}`),
      this.indexes,
    );
    // A new record is kept as its JSON text from now on: it is read far more rarely than stored.
    for (const op of ops) {
      const json = written.get(pathToString(op.path));
      if (op.node?.kind === "branch" && json !== undefined && json.length <= PACKED_BYTES) {
        op.node.packAs(json);
      }
    }
  }

  /** Takes a write back (newest first, after every later one): listeners see the old values. */
  private putBack(before: ReadonlyArray<readonly [readonly string[], Node | null]>): void {
    for (let i = before.length - 1; i >= 0; i--) {
      const [path, node] = before[i] as readonly [readonly string[], Node | null];
      this.rootNode = setChild(this.rootNode, path, node);
    }
    const changed = before.map(([path]) =>
      path[path.length - 1] === PRIORITY_KEY ? path.slice(0, -1) : path,
    );
    this.indexes.written(this.rootNode, changed);
    dispatchChange(
      this.rootNode,
      this.listens,
      changed,
      new Map(),
      null,
      (error) => this.report(`A push of a write taken back failed: ${String(error)}`),
      this.indexes,
    );
  }

  /** Recovery: puts back a stored write (values as JSON text) without logging or telling anyone. */
  replay(ops: ReadonlyArray<readonly [string, string]>): void {
    this.indexes.clear();
    for (const [pathText, json] of ops) {
      const slash = pathText.lastIndexOf("/");
      const parent = slash < 0 ? "" : pathText.slice(0, slash);
      // The key a new record is kept under, made apart from the path it was cut from.
      const key = Buffer.from(pathText.slice(slash + 1)).toString();
      const node = importStoredText(json);
      // Most writes go beside the one before them (the rolls of one game): no descent from the
      // root then. A hash kept by the branch would mean its ancestors keep theirs too.
      const beside = this.lastParent;
      if (
        node !== null &&
        beside !== null &&
        parent === this.lastParentPath &&
        key !== "" &&
        key !== PRIORITY_KEY &&
        beside.hashCache === null
      ) {
        beside.children.set(key, node);
        continue;
      }
      const path = parsePath(pathText);
      if (key !== "") path[path.length - 1] = key;
      this.rootNode = setChild(this.rootNode, path, node);
      const found = key === "" ? null : getChild(this.rootNode, path.slice(0, -1));
      this.lastParentPath = parent;
      this.lastParent = found?.kind === "branch" ? found : null;
    }
  }

  /** Recovery: as `replay`, for a write of one value at `parent`/`key` (a key of its own). */
  replayAt(parent: string, key: string, json: string): void {
    const beside = this.lastParent;
    if (
      beside !== null &&
      parent === this.lastParentPath &&
      key !== PRIORITY_KEY &&
      beside.hashCache === null
    ) {
      const node = importStoredText(json);
      if (node !== null) {
        this.indexes.clear();
        beside.children.set(key, node);
        return;
      }
    }
    this.replay([[parent + "/" + key, json]]);
  }

  /**
   * Recovery: a part of the tree from a snapshot, the stored value (JSON text) at `parent`/`key`.
   * Parts come in the tree's order, so most go beside the one before them.
   */
  restorePart(parent: string, key: string, json: string, isRecord: boolean): void {
    // Most parts are small records without priorities: they stay the text they are.
    const node = isRecord ? new Branch(null, json) : importStoredText(json);
    if (node === null) return;
    if (parent === this.lastParentPath && this.lastParent !== null && key !== PRIORITY_KEY) {
      this.lastParent.children.set(key, node);
      return;
    }
    const parentPath = parsePath(parent);
    this.rootNode = setChild(this.rootNode, key === "" ? [] : [...parentPath, key], node);
    const found = getChild(this.rootNode, parentPath);
    this.lastParentPath = parent;
    this.lastParent = key !== "" && found?.kind === "branch" ? found : null;
  }

  exportAll(): unknown {
    return exportNode(this.rootNode);
  }
}

function changedPath(op: WriteOp): string[] {
  return op.path[op.path.length - 1] === PRIORITY_KEY ? op.path.slice(0, -1) : op.path;
}
