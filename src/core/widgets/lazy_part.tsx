// A part of a page that comes in a chunk of its own. Until the chunk is in, and whenever it cannot
// be fetched (the server is down, or a newer build replaced it), the part shows its fallback
// instead of failing the whole page; a later showing tries the fetch again.

import { useEffect, useState, type ComponentType } from 'react';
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
