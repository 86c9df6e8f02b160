// Renders the sheets and dialogs opened with showModalSheet / showAppDialog, and the snack bars
// of showSnackBar. Mount it once, inside the providers, so that sheet content sees the same
// context as the pages. The sheet and dialog views load after the first paint.

import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { backStack } from './back_stack';
import { overlayStore } from './overlay_store';
import { SnackBarHost } from './snack_bar';

const loadEntryView = () => import('./overlay_entry_view');
const EntryView = lazy(loadEntryView);

export function OverlayHost() {
  const entries = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.getSnapshot,
    overlayStore.getSnapshot,
  );
  useEffect(() => {
    overlayStore.hosts += 1;
    const detach = typeof window === 'undefined' ? () => undefined : backStack.attach(window);
    // Fetched ahead of the first overlay, once the page is up.
    loadEntryView().catch(() => undefined);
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
