// An inline overlay (a list popover) that Back closes first, like the sheets and dialogs.

import { useEffect, useRef, useState } from 'react';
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

/**
 * While `active`, Back does not leave the page: it runs `onBack` (which may ask and then leave
 * itself), and the guard stands again for the next Back once `onBack` has settled. Navigation by the app passes freely.
 */
export function useBackGuard(active: boolean, onBack: () => Promise<void> | void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!active) return;
    let closed = false;
    const layer = backStack.push((via) => {
      closed = true;
      if (via !== 'history') return;
      // Stands again once the answer is given, above any dialog that asked.
      void Promise.resolve(latest.current()).finally(() => setRound((r) => r + 1));
    });
    return () => {
      if (!closed) layer.release();
    };
  }, [active, round]);
}
