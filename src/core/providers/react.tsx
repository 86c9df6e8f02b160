// React bindings: ProviderScope puts a container in context; hooks watch, listen and reach it.

import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ProviderContainer } from './provider_container';
import { providerStore } from './provider_store';
import type { ListenOptions, Listener, Override, ProviderListenable } from './providers';

const ContainerContext = createContext<ProviderContainer | null>(null);

interface ProviderScopeProps {
  /** Use this container (the caller owns and disposes it). Without it the scope creates one. */
  container?: ProviderContainer;
  /** Overrides of the container the scope creates (read once, at the first render). */
  overrides?: readonly Override[];
  children?: ReactNode;
}

/** Provides a container to the tree; a container it created is disposed when the scope unmounts. */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps): ReactNode {
  const [owned] = useState(() => (container ? null : new ProviderContainer({ overrides })));
  const alive = useRef(false);
  useEffect(() => {
    if (!owned) return;
    alive.current = true;
    return () => {
      alive.current = false;
      // StrictMode unmounts and mounts again at once: only a real unmount disposes.
      queueMicrotask(() => {
        if (!alive.current) owned.dispose();
      });
    };
  }, [owned]);
  const value = container ?? (owned as ProviderContainer);
  return <ContainerContext.Provider value={value}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest ProviderScope: `read`, `invalidate`, `refresh`, `listen`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer: no ProviderScope above this component');
  return container;
}

function identityOf(listenable: ProviderListenable<unknown>): [unknown, string | undefined, string] {
  const p = listenable._provider;
  return [p._family ?? p, p._argKey, listenable._channel];
}

/** The value of a provider (AsyncValue for async ones, Promise for `.future`); re-renders on change. */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const container = useContainer();
  const [identity, argKey, channel] = identityOf(listenable);
  const latest = useRef(listenable);
  latest.current = listenable;
  const store = useMemo(
    () => providerStore(container, latest.current),
    // A family member is a new object on every render; its identity is the family and the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container, identity, argKey, channel],
  );
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Same as useWatch. */
export const useProvider = useWatch;

/** Calls `listener(previous, next)` on every change while the component is mounted. */
export function useListen<T>(
  listenable: ProviderListenable<T>,
  listener: Listener<T>,
  options: ListenOptions = {},
): void {
  const container = useContainer();
  const [identity, argKey, channel] = identityOf(listenable);
  const latest = useRef({ listenable, listener, onError: options.onError });
  useEffect(() => {
    latest.current = { listenable, listener, onError: options.onError };
  });
  const fireImmediately = options.fireImmediately === true;
  useEffect(() => {
    const sub = container.listen(
      latest.current.listenable,
      (prev, next) => latest.current.listener(prev, next),
      { fireImmediately, onError: (e) => latest.current.onError?.(e) },
    );
    return () => sub.close();
  }, [container, identity, argKey, channel, fireImmediately]);
}
