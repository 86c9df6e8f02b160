// A provider seen as an external store: the subscribe / getSnapshot pair useSyncExternalStore wants.

import type { ProviderContainer } from './provider_container';
import type { ProviderListenable } from './providers';

export interface ProviderStore<T> {
  /** Subscribes `onChange` (called once per change); returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void;
  /** The current value; the same object until it changes. A failed plain provider rethrows its error. */
  getSnapshot(): T;
}

/** How long an autoDispose provider read before subscribing stays alive (a render before its commit). */
const renderHoldMs = 2000;

// Depth of snapshot reads under way. A read while React renders can bring a provider up to date,
// and the change it reports must not update another component in the middle of that render: such
// a report waits for the next microtask.
let reading = 0;

export function providerStore<T>(
  container: ProviderContainer,
  listenable: ProviderListenable<T>,
): ProviderStore<T> {
  let subscribers = 0;
  let held = false;
  return {
    subscribe(onChange) {
      const report = () => {
        if (reading > 0) queueMicrotask(onChange);
        else onChange();
      };
      const sub = container.listen(listenable, report, { onError: report });
      subscribers++;
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        subscribers--;
        sub.close();
      };
    },
    getSnapshot() {
      if (subscribers === 0 && !held && listenable._provider.autoDispose) {
        held = true;
        container._holdBriefly(listenable, renderHoldMs);
      }
      reading++;
      try {
        return container.read(listenable);
      } finally {
        reading--;
      }
    },
  };
}
