// A part of a page that comes in a chunk of its own. Until the chunk is in, and whenever it cannot
// be fetched (the server is down, or a newer build replaced it), the part shows its fallback
// instead of failing the whole page; a later showing tries the fetch again.

import { lazy, useEffect, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { nextTurn } from '../scheduling/next_turn';

/** A chunk's part fetched once; a failed fetch is forgotten, so the next call tries again. */
function fetchedOnce<P>(load: () => Promise<ComponentType<P>>) {
  const chunk = {
    loaded: null as ComponentType<P> | null,
    fetch: (): Promise<ComponentType<P>> =>
      (pending ??= load().then(
        (part) => (chunk.loaded = part),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
  let pending: Promise<ComponentType<P>> | null = null;
  return chunk;
}

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType<P>,
): ComponentType<P> {
  const chunk = fetchedOnce(load);
  const fetchOnce = chunk.fetch;

  function LazyPart(props: P) {
    const [Shown, setShown] = useState<ComponentType<P> | null>(() => chunk.loaded);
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
  const chunk = fetchedOnce(load);
  const preload = chunk.fetch;
  type Module = { default: ComponentType<P> };
  const Component = lazy((): Promise<Module> => {
    const part = chunk.loaded;
    if (part === null) return preload().then((c) => ({ default: c }));
    // A thenable that settles at once: React takes the part without suspending.
    const settled = { then: (ok: (m: Module) => void) => ok({ default: part }) };
    return settled as unknown as Promise<Module>;
  });
  return { Component, preload };
}
