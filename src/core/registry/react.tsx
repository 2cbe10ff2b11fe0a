import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { AnyNotifier, DerivedEntry, NotifierEntry, Registry, StateOf } from './registry';

const RegistryContext = createContext<Registry | null>(null);

/** The registry's root scope: every view below reads and watches entries of this registry. */
export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry must be used inside a RegistryScope');
  return registry;
}

/** Watch: the view re-renders whenever the entry publishes a new value. */
export function useWatch<N extends AnyNotifier>(entry: NotifierEntry<N>): StateOf<N>;
export function useWatch<T>(entry: DerivedEntry<T>): T;
export function useWatch(entry: NotifierEntry<AnyNotifier> | DerivedEntry<unknown>) {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.listen(entry, onChange),
    [registry, entry],
  );
  const get = () => (entry.kind === 'notifier' ? registry.state(entry) : registry.read(entry));
  return useSyncExternalStore(subscribe, get, get);
}

/**
 * Select: the view re-renders only when the selected field changes by Object.is. Pass a selector
 * defined once (at module level), not a new closure per render.
 */
export function useSelect<N extends AnyNotifier, V>(
  entry: NotifierEntry<N>,
  selector: (state: StateOf<N>) => V,
): V {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.listen(entry, onChange),
    [registry, entry],
  );
  const get = () => selector(registry.state(entry));
  return useSyncExternalStore(subscribe, get, get);
}
