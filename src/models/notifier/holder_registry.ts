import type { ChangeNotifier } from "./change_notifier.ts";

/** The holders of an app by key, e.g. `{ room: RoomWithDBNotifier; myPlayer: MyPlayerNotifier }`. */
export type HolderMap<H> = { [K in keyof H]: ChangeNotifier };

/** Reads (and on first read creates) a holder. */
export type HolderReader<H extends HolderMap<H>> = <K extends keyof H>(key: K) => H[K];

interface IndependentDefinition<H extends HolderMap<H>, K extends keyof H> {
  /** Builds the holder; `read` gives the holders declared before this one. */
  readonly create: (read: HolderReader<H>) => H[K];
  readonly derivedFrom?: undefined;
  readonly update?: undefined;
}

type DerivedDefinition<H extends HolderMap<H>, K extends keyof H> = {
  [S in keyof H]: {
    readonly create: (read: HolderReader<H>) => H[K];
    /** The source holder: declared before this one. */
    readonly derivedFrom: S;
    /** Brings the holder in step with its source; runs right after creation and on every
     * notification of the source, and keeps the same holder instance. */
    readonly update: (source: H[S], holder: H[K]) => void;
  };
}[keyof H];

export type HolderDefinition<H extends HolderMap<H>, K extends keyof H> =
  IndependentDefinition<H, K> | DerivedDefinition<H, K>;

/**
 * One definition per holder, in stacking order: a holder may read only the holders declared
 * before it, so creation can never run in a circle.
 */
export type HolderDefinitions<H extends HolderMap<H>> = {
  readonly [K in keyof H]: HolderDefinition<H, K>;
};

/**
 * The app's long-lived state holders, each created the first time it is read and kept until the
 * registry is disposed.
 */
export class HolderRegistry<H extends HolderMap<H>> {
  private readonly order: (keyof H)[];
  private readonly created = new Map<keyof H, H[keyof H]>();
  private readonly creating = new Set<keyof H>();
  private readonly creationOrder: (keyof H)[] = [];
  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;

  constructor(private readonly definitions: HolderDefinitions<H>) {
    this.order = Object.keys(definitions) as (keyof H)[];
    for (const key of this.order) {
      const source = definitions[key].derivedFrom;
      if (source !== undefined && !this.isDeclaredBefore(source, key)) {
        throw new Error(
          `Holder "${String(key)}" is derived from "${String(source)}", which is not declared before it`,
        );
      }
    }
  }

  /** The holder under `key`, created now if this is its first read. */
  readonly get: HolderReader<H> = <K extends keyof H>(key: K): H[K] => {
    const existing = this.created.get(key);
    if (existing !== undefined) return existing as H[K];
    return this.create(key);
  };

  /** Whether the holder under `key` has been created. */
  has(key: keyof H): boolean {
    return this.created.has(key);
  }

  /** The keys of the holders created so far, in creation order. */
  get createdKeys(): readonly (keyof H)[] {
    return [...this.creationOrder];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Stops the update rules and disposes every created holder, the last created first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    for (const key of [...this.creationOrder].reverse()) this.created.get(key)?.dispose();
  }

  private create<K extends keyof H>(key: K): H[K] {
    if (this.disposed) throw new Error(`Holder "${String(key)}" was read after the app ended`);
    if (!Object.hasOwn(this.definitions, key))
      throw new Error(`There is no holder "${String(key)}"`);
    if (this.creating.has(key))
      throw new Error(`Holder "${String(key)}" reads itself while created`);
    const definition = this.definitions[key];
    const readEarlier: HolderReader<H> = (other) => {
      if (!this.isDeclaredBefore(other, key)) {
        throw new Error(
          `Holder "${String(key)}" may only read holders declared before it, not "${String(other)}"`,
        );
      }
      return this.get(other);
    };

    this.creating.add(key);
    let holder: H[K];
    try {
      // The source first: it is stacked above, so it exists before the holder that follows it.
      if (definition.derivedFrom !== undefined) this.get(definition.derivedFrom);
      holder = definition.create(readEarlier);
    } finally {
      this.creating.delete(key);
    }
    this.created.set(key, holder);
    this.creationOrder.push(key);

    if (definition.derivedFrom !== undefined) {
      const source = this.get(definition.derivedFrom);
      const update = definition.update as (source: H[keyof H], holder: H[K]) => void;
      update(source, holder);
      this.unsubscribers.push(source.subscribe(() => update(source, holder)));
    }
    return holder;
  }

  private isDeclaredBefore(key: keyof H, than: keyof H): boolean {
    const at = this.order.indexOf(key);
    return at >= 0 && at < this.order.indexOf(than);
  }
}
