// One open sheet or dialog of the overlay host; loaded with the first overlay, so the modal
// machinery stays out of the first page's scripts.

import { BottomSheet, type ModalSheetOptions } from './bottom_sheet';
import { DialogFrame, type DialogOptions } from './dialog';
import { ModalRouteContext } from './modal_route_context';
import type { OverlayEntry } from './overlay_store';

export default function EntryView({ entry }: { entry: OverlayEntry }) {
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
