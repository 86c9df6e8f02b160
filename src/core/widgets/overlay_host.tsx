// Renders the sheets and dialogs opened with showModalSheet / showAppDialog, and the snack bars
// of showSnackBar. Mount it once, inside the providers, so that sheet content sees the same
// context as the pages. The sheet and dialog views load with the first overlay, or ahead of it
// with `preloadOverlayViews`.

import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { backStack } from './back_stack';
import { preloadedLazy } from './lazy_part';
import { overlayStore } from './overlay_store';
import { SnackBarHost } from './snack_bar';

const { Component: EntryView, preload } = preloadedLazy(() =>
  import('./overlay_entry_view').then((m) => m.default),
);

/** Fetches the sheet and dialog views ahead of the first overlay. */
export function preloadOverlayViews(): Promise<unknown> {
  return preload();
}

export function OverlayHost() {
  const entries = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.getSnapshot,
    overlayStore.getSnapshot,
  );
  useEffect(() => {
    overlayStore.hosts += 1;
    const detach = typeof window === 'undefined' ? () => undefined : backStack.attach(window);
    return () => {
      overlayStore.hosts -= 1;
      detach();
    };
  }, []);
  return (
    <>
      <SnackBarHost />
      <Suspense fallback={null}>
        {entries.map((e) => (
          <EntryView key={e.id} entry={e} />
        ))}
      </Suspense>
    </>
  );
}
