// One database (one `ns`): its tree, its listens, and the write path that keeps them in step with
// storage. A write is applied in memory, queued for the log and pushed to listeners in one
// synchronous step, so nothing can observe half of it; what leaves for the network waits until
// the log has synced it.
import { dispatchChange, initialPush, viewOf } from "./listen/dispatch.ts";
import { ListenRegistry, type Listen } from "./listen/registry.ts";
import type { Recipient } from "./listen/registry.ts";
import { DEFAULT_LIMITS } from "./limits.ts";
import { writeRecordJson } from "./storage/records.ts";

/** Where committed writes go to become durable. */
export interface WriteLog {
  /** Takes the JSON of a write record; gives its sequence number. */
  appendJson(json: string): number;
}
import { exportNode, getChild, hashOf, setChild, type Node } from "./tree/node.ts";
import { parseTarget, type ParseContext, type WriteOp } from "./tree/parse.ts";
import { PRIORITY_KEY, parsePath, pathToString } from "./tree/path.ts";

const UNLIMITED = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((name) => [name, Infinity]),
) as unknown as ParseContext["limits"];

export class Namespace {
  private rootNode: Node | null = null;
  readonly listens = new ListenRegistry();

  constructor(
    readonly name: string,
    private readonly log: WriteLog,
    private readonly report: (message: string) => void = () => {},
  ) {}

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
    return initialPush(this.rootNode, listen, clientHash);
  }

  unlisten(listen: Listen): void {
    this.listens.remove(listen);
  }

  /** The serialised view of a read. */
  readJson(listen: Pick<Listen, "path" | "query">): string {
    return JSON.stringify(exportNode(viewOf(this.rootNode, listen as Listen)));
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
      const json = JSON.stringify(exportNode(op.node));
      if (op.path[op.path.length - 1] !== PRIORITY_KEY) written.set(pathText, json);
      return [pathText, json] as const;
    });
    // Everything that can fail comes before the tree changes: a refused record leaves it as it
    // was. Applying checked operations cannot fail, and the pushes are kept apart from the write.
    this.log.appendJson(writeRecordJson(this.name, logged, done));
    for (const op of ops) this.rootNode = setChild(this.rootNode, op.path, op.node);
    dispatchChange(this.rootNode, this.listens, ops.map(changedPath), written, origin, (error) =>
      this.report(`A push of a write at ${pathToString(ops[0]!.path)} failed: ${String(error)}`),
    );
  }

  /** Recovery: puts back a stored write without logging it again or telling anyone. */
  replay(ops: ReadonlyArray<readonly [string, unknown]>): void {
    const context: ParseContext = { limits: UNLIMITED, now: 0 };
    for (const [pathText, value] of ops) {
      const path = parsePath(pathText);
      this.rootNode = setChild(
        this.rootNode,
        path,
        parseTarget(this.rootNode, path, value, context),
      );
    }
  }

  /** Recovery: a part of the tree from a snapshot (a stored value, as JSON text). */
  restorePart(pathText: string, json: string): void {
    const path = parsePath(pathText);
    const node = parseTarget(this.rootNode, path, JSON.parse(json), { limits: UNLIMITED, now: 0 });
    this.rootNode = setChild(this.rootNode, path, node);
  }

  exportAll(): unknown {
    return exportNode(this.rootNode);
  }
}

function changedPath(op: WriteOp): string[] {
  return op.path[op.path.length - 1] === PRIORITY_KEY ? op.path.slice(0, -1) : op.path;
}
