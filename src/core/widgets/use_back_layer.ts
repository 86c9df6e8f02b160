// An inline overlay (a list popover) that Back closes first, like the sheets and dialogs.

import { useEffect, useRef } from 'react';
import { backStack } from './back_stack';

/** While `open`, a history entry of its own: a Back runs `onBack` instead of leaving the page. */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    let popped = false;
    const layer = backStack.push(() => {
      popped = true;
      latest.current();
    });
    return () => {
      if (!popped) layer.release();
    };
  }, [open]);
}
