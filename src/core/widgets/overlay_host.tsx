// Renders the sheets and dialogs opened with showModalSheet / showAppDialog, and the snack bars
// of showSnackBar. Mount it once, inside the providers, so that sheet content sees the same
// context as the pages.

import { useEffect, useSyncExternalStore } from 'react';
import { backStack } from './back_stack';
import { BottomSheet, type ModalSheetOptions } from './bottom_sheet';
import { DialogFrame, type DialogOptions } from './dialog';
import { ModalRouteContext } from './modal_route_context';
import { overlayStore, type OverlayEntry } from './overlay_store';
import { SnackBarHost } from './snack_bar';

function EntryView({ entry }: { entry: OverlayEntry }) {
  const dismiss = () => entry.route.close();
  const content = (
    <ModalRouteContext.Provider value={entry.route}>{entry.render(entry.route)}</ModalRouteContext.Provider>
  );
  if (entry.kind === 'sheet') {
    return (
      <BottomSheet {...(entry.options as ModalSheetOptions)} isOpen={entry.open} onDismiss={dismiss}>
        {content}
      </BottomSheet>
    );
  }
  return (
    <DialogFrame {...(entry.options as DialogOptions)} isOpen={entry.open} onDismiss={dismiss}>
      {content}
    </DialogFrame>
  );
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
      {entries.map((e) => (
        <EntryView key={e.id} entry={e} />
      ))}
    </>
  );
}
