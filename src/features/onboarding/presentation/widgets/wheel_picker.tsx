// A wheel picker: rows of a fixed height in a band that snaps to the row in its middle.
// Touch scrolls it natively; a mouse wheel steps one item per notch; arrow, Page, Home and End
// keys move it while it has focus, as on a spin button (up to the next value), one row per press however quick the presses;
// a click on a row brings that row to the middle. An endless
// wheel repeats its items and quietly returns to its middle cycle whenever it comes to rest.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type {
  CSSProperties,
  KeyboardEvent as ReactKeyboardEvent,
  MouseEvent as ReactMouseEvent,
} from 'react';
import type { WheelItem } from './birth_wheel_selection';
import {
  homeRowOf,
  itemOfRow,
  recentredRow,
  rowAtOffset,
  rowForKey,
  rowLook,
  WHEEL_BAND_HEIGHT,
  WHEEL_ITEM_HEIGHT,
  wheelEdgePadding,
  wheelLayout,
  WheelStepper,
  clampRow,
  easeOutCubic,
} from './wheel_geometry';
import styles from './wheel_picker.module.css';

interface WheelPickerProps {
  items: readonly WheelItem[];
  /** The item shown in the middle when the wheel opens. */
  initialItem: number;
  /** Called with the item index whenever another item comes to the middle. */
  onChanged: (item: number) => void;
  looping?: boolean;
  /** Accessible name (the column head). */
  label: string;
  /** The value of the first item (a day wheel starts at 1, a year wheel at its first year); 0 by default. */
  firstValue?: number;
  testId?: string;
}

// With no scrollend event, a scroll counts as settled after this pause.
const SETTLE_MS = 120;
// A step still heading for its row after this long has been overtaken (by a touch, say).
const TARGET_TIMEOUT_MS = 1000;
// Rows this far from the middle get the cylinder look; the others are out of sight.
const BENT_ROWS = 4;
// A key, notch or click glides to its row in this time. The frames set the position with snapping off:
// the browser's smooth scroll, retargeted mid-way and snapped, may land a row further.
const STEP_MS = 180;

const Rows = memo(function Rows({ items, rows }: { items: readonly WheelItem[]; rows: number }) {
  const out = [];
  for (let row = 0; row < rows; row++) {
    const item = items[row % items.length];
    out.push(
      <div
        key={row}
        className={item.enabled ? styles.row : `${styles.row} ${styles.faded}`}
        data-row={row}
        data-enabled={item.enabled}
        aria-hidden="true"
      >
        <span className={styles.label}>{item.label}</span>
      </div>,
    );
  }
  return <>{out}</>;
});

export function WheelPicker({
  items,
  initialItem,
  onChanged,
  looping = false,
  label,
  firstValue = 0,
  testId,
}: WheelPickerProps) {
  const layout = useMemo(() => wheelLayout(items.length, looping), [items.length, looping]);
  const scroller = useRef<HTMLDivElement>(null);
  const [item, setItem] = useState(() => itemOfRow(layout, homeRowOf(layout, initialItem)));
  const shownItem = useRef(item);
  // Where a key or wheel step is heading (and since when), so that quick repeats add up.
  const target = useRef<{ row: number; at: number } | null>(null);
  const stepper = useRef(new WheelStepper());
  const bent = useRef<HTMLElement[]>([]);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const animation = useRef<number | null>(null);
  const settleRef = useRef<() => void>(() => undefined);
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  });

  const currentRow = useCallback(() => rowAtOffset(layout, scroller.current?.scrollTop ?? 0), [layout]);

  const bend = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    for (const row of bent.current) row.style.transform = '';
    bent.current = [];
    const centre = el.scrollTop / WHEEL_ITEM_HEIGHT;
    const first = Math.max(0, Math.floor(centre) - BENT_ROWS);
    const last = Math.min(layout.rows - 1, Math.ceil(centre) + BENT_ROWS);
    // Children: the top spacer, then one element per row.
    for (let r = first; r <= last; r++) {
      const rowEl = el.children[r + 1] as HTMLElement | undefined;
      if (!rowEl) continue;
      const look = rowLook((r - centre) * WHEEL_ITEM_HEIGHT);
      rowEl.style.transform = look.visible
        ? `perspective(600px) translateY(${look.shiftY.toFixed(2)}px) rotateX(${look.tiltDeg.toFixed(2)}deg)`
        : 'scale(0)';
      bent.current.push(rowEl);
    }
  }, [layout.rows]);

  const stopGlide = useCallback(() => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    scroller.current?.classList.remove(styles.free);
  }, []);

  const scrollToRow = useCallback(
    (row: number, smooth: boolean) => {
      const el = scroller.current;
      if (!el) return;
      stopGlide();
      target.current = { row, at: performance.now() };
      const to = row * WHEEL_ITEM_HEIGHT;
      if (!smooth) {
        el.scrollTop = to;
        return;
      }
      const from = el.scrollTop;
      el.classList.add(styles.free);
      let start: number | undefined;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / STEP_MS);
        el.scrollTop = t < 1 ? from + (to - from) * easeOutCubic(t) : to;
        if (t < 1) {
          animation.current = requestAnimationFrame(step);
          return;
        }
        stopGlide();
        settleRef.current();
      };
      animation.current = requestAnimationFrame(step);
    },
    [stopGlide],
  );

  const settle = useCallback(() => {
    const el = scroller.current;
    if (!el || animation.current !== null) return;
    const heading = target.current;
    // A new step replaced the scroll that just ended: let it run.
    if (
      heading &&
      Math.abs(el.scrollTop - heading.row * WHEEL_ITEM_HEIGHT) > 0.5 &&
      performance.now() - heading.at < TARGET_TIMEOUT_MS
    ) {
      return;
    }
    target.current = null;
    stepper.current.reset();
    const row = currentRow();
    const home = recentredRow(layout, row);
    if (home !== row) {
      el.scrollTop += (home - row) * WHEEL_ITEM_HEIGHT;
    } else if (Math.abs(el.scrollTop - row * WHEEL_ITEM_HEIGHT) > 0.5) {
      // Snapping was interrupted: finish it.
      scrollToRow(row, true);
    }
  }, [currentRow, layout, scrollToRow]);
  useEffect(() => {
    settleRef.current = settle;
  }, [settle]);
  useEffect(() => stopGlide, [stopGlide]);

  // Opening position.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = homeRowOf(layout, initialItem) * WHEEL_ITEM_HEIGHT;
    bend();
    // Only at opening, like a scroll controller made when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layout]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const hasScrollEnd = 'onscrollend' in window;
    const onScroll = () => {
      bend();
      const next = itemOfRow(layout, currentRow());
      if (next !== shownItem.current) {
        shownItem.current = next;
        setItem(next);
        onChangedRef.current(next);
      }
      if (!hasScrollEnd) {
        if (settleTimer.current) clearTimeout(settleTimer.current);
        settleTimer.current = setTimeout(settle, SETTLE_MS);
      }
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY === 0 || e.ctrlKey) return;
      e.preventDefault();
      const steps = stepper.current.steps(e.deltaY, e.deltaMode);
      if (steps === 0) return;
      const from = target.current?.row ?? currentRow();
      const to = clampRow(layout, from + steps);
      if (to !== from) scrollToRow(to, true);
    };
    // A finger or pointer takes over from any step under way.
    const onPointerDown = () => {
      stopGlide();
      target.current = null;
      stepper.current.reset();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('pointerdown', onPointerDown, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: false });
    if (hasScrollEnd) el.addEventListener('scrollend', settle);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('scrollend', settle);
      if (settleTimer.current) clearTimeout(settleTimer.current);
    };
  }, [bend, currentRow, layout, scrollToRow, settle, stopGlide]);

  // The longest label sizes the row text to the column (in CSS, so nothing changes while it scrolls).
  const chars = useMemo(() => Math.max(1, ...items.map((i) => i.label.length)), [items]);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const from = target.current?.row ?? currentRow();
    const to = rowForKey(layout, from, e.key);
    if (to === null) return;
    e.preventDefault();
    if (to !== from) scrollToRow(to, true);
  };

  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    const rowEl = (e.target as HTMLElement).closest<HTMLElement>('[data-row]');
    if (!rowEl) return;
    const row = Number(rowEl.dataset.row);
    if (row !== currentRow()) scrollToRow(row, true);
  };

  const pad = wheelEdgePadding();
  const current = items[item];
  return (
    <div
      className={styles.wheel}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuenow={firstValue + item}
      aria-valuemin={firstValue}
      aria-valuemax={firstValue + Math.max(items.length - 1, 0)}
      aria-valuetext={current?.label}
      data-testid={testId}
      data-item={item}
      onKeyDown={onKeyDown}
      style={{ height: WHEEL_BAND_HEIGHT, '--wheel-chars': chars } as CSSProperties}
    >
      {/* Only the spin button around it is announced and takes the keys. */}
      <div ref={scroller} className={styles.scroller} onClick={onClick} aria-hidden="true">
        <div style={{ height: pad }} aria-hidden="true" />
        <Rows items={items} rows={layout.rows} />
        <div style={{ height: pad }} aria-hidden="true" />
      </div>
    </div>
  );
}
