// Keeps the keyboard focus inside an open sheet or dialog. A control that is disabled or removed
// while it has focus (a button that turns busy) drops the focus to the page body, where Escape and
// Tab no longer reach the overlay; the overlay then takes the focus back itself.

import { useCallback, useEffect, useRef } from 'react';

function lost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement;
}

/** A ref for the overlay's focusable element (a react-aria Dialog has tabIndex -1). */
export function useFocusKept<T extends HTMLElement>(): (el: T | null) => void {
  const node = useRef<T | null>(null);
  const undo = useRef<(() => void) | null>(null);

  const attach = useCallback((el: T | null) => {
    undo.current?.();
    undo.current = null;
    node.current = el;
    if (!el) return;
    let frame = 0;
    const restore = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (el.isConnected && lost()) el.focus({ preventScroll: true });
      });
    };
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget === null) restore();
    };
    // A focused control that turns disabled loses the focus without a focusout in some engines.
    const watcher = new MutationObserver(() => {
      if (lost()) restore();
    });
    el.addEventListener('focusout', onFocusOut);
    watcher.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
    undo.current = () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('focusout', onFocusOut);
      watcher.disconnect();
    };
  }, []);

  useEffect(
    () => () => {
      undo.current?.();
      undo.current = null;
    },
    [],
  );
  return attach;
}
