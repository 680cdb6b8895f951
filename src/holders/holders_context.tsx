import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import {
  HolderRegistry,
  type HolderDefinitions,
  type HolderMap,
  type HolderReader,
} from "../models/notifier/holder_registry.ts";
import { useNotifier, type NotifierWatch } from "./use_notifier.ts";

export interface HoldersProviderProps<H extends HolderMap<H>> {
  /** Read once, when the provider is mounted. */
  readonly definitions: HolderDefinitions<H>;
  readonly children?: ReactNode;
}

export interface UseHolderOptions<T = unknown> {
  /** False: read the holder without re-rendering on its notifications. Default true. */
  readonly listen?: boolean;
  /** The parts of the holder the component draws: other notifications do not re-render it. */
  readonly watch?: NotifierWatch<T>;
}

export interface HolderContextKit<H extends HolderMap<H>> {
  /** Places the holders above its children; they are disposed when it is unmounted. */
  readonly HoldersProvider: (props: HoldersProviderProps<H>) => ReactNode;
  /** The holder under `key`, created on its first read; re-renders on its notifications. */
  readonly useHolder: <K extends keyof H>(key: K, options?: UseHolderOptions<H[K]>) => H[K];
  /** Reads holders outside rendering, such as in event handlers. */
  readonly useHolderReader: () => HolderReader<H>;
}

/** A provider and hooks typed for one app's set of holders. */
export function createHolderContext<H extends HolderMap<H>>(): HolderContextKit<H> {
  const RegistryContext = createContext<HolderRegistry<H> | null>(null);

  function useRegistry(): HolderRegistry<H> {
    const registry = useContext(RegistryContext);
    if (!registry) throw new Error("A holder was read outside HoldersProvider");
    return registry;
  }

  function HoldersProvider({ definitions, children }: HoldersProviderProps<H>): ReactNode {
    const [registry] = useState(() => new HolderRegistry(definitions));
    const disposalPending = useRef(false);
    useEffect(() => {
      disposalPending.current = false;
      return () => {
        // Deferred so that an effect run again at once (development double mounting) keeps them.
        disposalPending.current = true;
        queueMicrotask(() => {
          if (disposalPending.current) registry.dispose();
        });
      };
    }, [registry]);
    return <RegistryContext value={registry}>{children}</RegistryContext>;
  }

  function useHolder<K extends keyof H>(key: K, options?: UseHolderOptions<H[K]>): H[K] {
    const holder = useRegistry().get(key);
    return useNotifier(holder, options?.listen ?? true, options?.watch);
  }

  function useHolderReader(): HolderReader<H> {
    return useRegistry().get;
  }

  return { HoldersProvider, useHolder, useHolderReader };
}
