// Modal bottom sheet: drag handle, drag down to dismiss, height capped at 9/16 of the screen
// unless it may take the full height. A fixed layer of its own over the page: react-aria's modal
// would lock the page's scrolling by measuring the page as the sheet opens, a long task on a slow
// phone; the layer stops touch and wheel scrolling itself instead.

import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { Dialog } from 'react-aria-components';
import { FocusScope } from 'react-aria/FocusScope';
import styles from './bottom_sheet.module.css';
import { useFocusKept } from './focus_kept';
import { overlayStore, type ModalRoute } from './overlay_store';
import { useLayerWheelStop } from './layer_wheel_stop';

export interface ModalSheetOptions {
  /** May take the full height of the screen (else at most 9/16 of it). */
  isScrollControlled?: boolean;
  showDragHandle?: boolean;
  /** Tapping the barrier or pressing Escape closes it. */
  isDismissible?: boolean;
  /** Dragging the handle down closes it. */
  enableDrag?: boolean;
  testId?: string;
  /** Accessible name of the sheet; without one, its `<Heading slot="title">` names it. */
  ariaLabel?: string;
}

interface BottomSheetProps extends ModalSheetOptions {
  isOpen: boolean;
  /** Called when the user dismisses it (drag, barrier, Escape). */
  onDismiss: () => void;
  children: ReactNode;
}

// Dragged past this share of its height, or flung faster than this (px/s), the sheet closes.
const closeShare = 0.5;
const flingVelocity = 700;

function useDragToDismiss(onDismiss: () => void, enabled: boolean) {
  const sheet = useRef<HTMLElement | null>(null);
  const drag = useRef<{ id: number; startY: number; lastY: number; lastT: number; v: number } | null>(null);

  const setOffset = (dy: number) => sheet.current?.style.setProperty('--sheet-drag', `${dy}px`);

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    sheet.current?.classList.remove(styles.settling);
    drag.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, v: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.v = ((e.clientY - d.lastY) / dt) * 1000;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    setOffset(Math.max(0, e.clientY - d.startY));
  };
  const end = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const dy = Math.max(0, e.clientY - d.startY);
    const height = sheet.current?.getBoundingClientRect().height ?? 1;
    if (!cancelled && (dy > height * closeShare || d.v > flingVelocity)) {
      onDismiss();
    } else {
      sheet.current?.classList.add(styles.settling);
      setOffset(0);
    }
  };
  return {
    sheetRef: (el: HTMLElement | null) => {
      sheet.current = el;
    },
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (e: ReactPointerEvent<HTMLElement>) => end(e, false),
      onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => end(e, true),
    },
  };
}

export function BottomSheet({
  isOpen,
  onDismiss,
  children,
  isScrollControlled = false,
  showDragHandle = true,
  isDismissible = true,
  enableDrag = true,
  testId,
  ariaLabel,
}: BottomSheetProps) {
  const { sheetRef, handlers } = useDragToDismiss(onDismiss, enableDrag);
  const keepFocus = useFocusKept<HTMLElement>();
  const setSheet = useRef(sheetRef);
  setSheet.current = sheetRef;
  const ref = useCallback(
    (el: HTMLElement | null) => {
      setSheet.current(el);
      keepFocus(el);
      // The page under it is left as it is (no react-aria modal hiding it): the sheet says it is modal.
      el?.setAttribute('aria-modal', 'true');
    },
    [keepFocus],
  );
  const layer = useRef<HTMLDivElement>(null);
  useLayerWheelStop(layer);
  // Focus goes back to where it was as soon as the sheet closes, not once its exit has played.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useLayoutEffect(() => {
    if (isOpen) return;
    const active = document.activeElement;
    const inside = active !== null && layer.current?.contains(active) === true;
    if ((inside || active === document.body) && opener instanceof HTMLElement && opener.isConnected)
      opener.focus({ preventScroll: true });
  }, [isOpen, opener]);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !isOpen) return;
    e.stopPropagation();
    if (isDismissible) onDismiss();
  };
  return (
    <div
      ref={layer}
      className={styles.overlay}
      data-exiting={isOpen ? undefined : ''}
      inert={!isOpen}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        if (isOpen && isDismissible && e.target === e.currentTarget) onDismiss();
      }}
    >
      <FocusScope contain={isOpen} restoreFocus autoFocus>
        <div className={styles.modal}>
          <Dialog
            ref={ref}
            className={`${styles.sheet} ${isScrollControlled ? styles.full : ''}`}
            aria-label={ariaLabel}
            data-testid={testId}
          >
            {showDragHandle ? (
              <div className={styles.handleZone} data-testid="sheet-drag-handle" {...handlers}>
                <div className={styles.handle} />
              </div>
            ) : null}
            <div className={styles.body} data-scrolls="">
              {children}
            </div>
          </Dialog>
        </div>
      </FocusScope>
    </div>
  );
}

/**
 * Opens a modal bottom sheet above the current page (an OverlayHost must be mounted) and
 * resolves with the value it was closed with, or undefined when it was dismissed.
 */
export function showModalSheet<T = void>(
  build: (route: ModalRoute<T>) => ReactNode,
  options: ModalSheetOptions = {},
): Promise<T | undefined> {
  return overlayStore.open<T>('sheet', build, options as Record<string, unknown>);
}
