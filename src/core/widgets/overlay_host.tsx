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
    if (typeof window === 'undefined') {
      return () => {
        overlayStore.hosts -= 1;
      };
    }
    const detach = backStack.attach(window);
    // An overlay with the focus stops its own Escape; one that reaches the document was pressed
    // with the focus elsewhere, and still belongs to the top overlay.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (overlayStore.escapeTop()) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      overlayStore.hosts -= 1;
      detach();
      document.removeEventListener('keydown', onKey);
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
