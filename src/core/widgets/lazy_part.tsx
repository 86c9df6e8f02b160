// A part of a page that comes in a chunk of its own. Until the chunk is in, and whenever it cannot
// be fetched (the server is down, or a newer build replaced it), the part shows its fallback
// instead of failing the whole page; a later showing tries the fetch again.

import { lazy, useEffect, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { nextTurn } from '../scheduling/next_turn';

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType<P>,
): ComponentType<P> {
  let Loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (part) => (Loaded = part),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function LazyPart(props: P) {
    const [Shown, setShown] = useState<ComponentType<P> | null>(() => Loaded);
    useEffect(() => {
      if (Shown) return;
      let live = true;
      // Fetched in a task of its own, not in the one that commits the page showing it.
      void nextTurn()
        .then(() => (live ? fetchOnce() : null))
        .then(
          (part) => live && part && setShown(() => part),
          () => undefined,
        );
      return () => {
        live = false;
      };
    }, [Shown]);
    return Shown ? <Shown {...props} /> : <Fallback {...props} />;
  }
  return LazyPart;
}

/**
 * `React.lazy` for a chunk fetched ahead of its first showing with `preload`. Once the fetch is
 * in, the part renders in the same commit as its parent: a lazy part that suspends, even for one
 * turn, shows no sooner than React's fallback throttle (some 300 ms) lets its boundary reveal it.
 */
export function preloadedLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Component: LazyExoticComponent<ComponentType<P>>; preload: () => Promise<ComponentType<P>> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (part) => (loaded = part),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  type Module = { default: ComponentType<P> };
  const Component = lazy((): Promise<Module> => {
    const part = loaded;
    if (part === null) return preload().then((c) => ({ default: c }));
    // A thenable that settles at once: React takes the part without suspending.
    const settled = { then: (ok: (m: Module) => void) => ok({ default: part }) };
    return settled as unknown as Promise<Module>;
  });
  return { Component, preload };
}
