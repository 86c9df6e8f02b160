// The transit date scrubber under the chart's transits switch: a snapping wheel of days from five
// years back to twenty ahead, six jump pills, "Днес" and a date picker. The chosen day goes to
// `chartTransitDateProvider` whenever the centred day changes. Bulgarian only, in every language.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { clockProvider } from '@/core/providers';
import { useContainer, useWatch } from '@/core/providers/react';
import { DateTime } from '@/core/time/date_time';
import { IconButton } from '@/core/widgets/buttons';
import { icon } from '@/core/widgets/icons';
import { useRipple } from '@/core/widgets/ripple';
import { chartTransitDateProvider } from '@/current_person/chart_providers';
import { BgDates } from '../month_ahead_calendar/bg_dates';
import {
  DAY_COUNT,
  JUMP_ANIMATION_MS,
  JUMP_PILLS,
  LAST_INDEX,
  MAX_ANIMATED_ITEMS,
  ScrubberDays,
  clampIndex,
  easeOutCubic,
  shiftDate,
} from './scrubber_days';
import { showTransitDatePicker } from './transit_date_picker';
import styles from './transit_date_scrubber.module.css';

const DAY_ITEM_WIDTH = 54;
/** Cells built beyond each edge of the view. */
const OVERSCAN = 8;

const CalendarIcon = icon(
  <>
    <rect x="4" y="5.5" width="16" height="14.5" rx="2" />
    <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
  </>,
);

// Memoised with stable handlers: the scrubber re-renders on every day it passes.
const Pill = memo(function Pill({
  label,
  enabled,
  onTap,
  testId,
}: {
  label: string;
  enabled: boolean;
  onTap?: () => void;
  testId: string;
}) {
  const { onPressStart, onPressEnd, ripple } = useRipple({ disabled: !enabled });
  return (
    <Button
      className={styles.pill}
      isDisabled={!enabled}
      onPress={onTap}
      onPressStart={onPressStart}
      onPressEnd={onPressEnd}
      data-testid={testId}
    >
      {ripple}
      {label}
    </Button>
  );
});

const DatePickerButton = memo(function DatePickerButton({ onPick }: { onPick: () => void }) {
  return (
    <span title="Избери дата" style={{ display: 'inline-flex' }}>
      <IconButton label="Избери дата" testId="transit-date-calendar" onPress={onPick}>
        <CalendarIcon size={22} color="#ddeaf0" />
      </IconButton>
    </span>
  );
});

interface DayCellProps {
  readonly day: DateTime;
  readonly index: number;
  readonly selected: boolean;
  readonly today: boolean;
}

// `day` follows from `index` (one ScrubberDays per scrubber), so it is left out of the comparison.
const sameCell = (a: DayCellProps, b: DayCellProps) =>
  a.index === b.index && a.selected === b.selected && a.today === b.today;

const DayCell = memo(function DayCell({ day, index, selected, today }: DayCellProps) {
  const cls = [styles.cell, selected && styles.selected].filter(Boolean).join(' ');
  return (
    <div
      className={cls}
      data-index={index}
      data-selected={selected || undefined}
      data-today={today || undefined}
    >
      {selected ? (
        <span className={styles.top}>{BgDates.weekdayShort(day)}</span>
      ) : (
        <span className={[styles.top, day.day === 1 && styles.monthStart].filter(Boolean).join(' ')}>
          {BgDates.monthShort(day)}
        </span>
      )}
      <span className={styles.number}>{day.day}</span>
      {selected ? (
        <span>{BgDates.monthShort(day)}</span>
      ) : (
        <span className={[styles.dot, today && styles.todayDot].filter(Boolean).join(' ')} />
      )}
    </div>
  );
}, sameCell);

/** The first and last index to build for a scroll position and view width. */
function builtRange(scrollLeft: number, width: number): [number, number] {
  const first = Math.floor(scrollLeft / DAY_ITEM_WIDTH) - OVERSCAN;
  const last = Math.ceil((scrollLeft + width) / DAY_ITEM_WIDTH) + OVERSCAN;
  return [clampIndex(first), clampIndex(last)];
}

export function TransitDateScrubber() {
  const container = useContainer();
  const stored = useWatch(chartTransitDateProvider);
  const [days] = useState(() => new ScrubberDays(container.read(clockProvider).now()));
  const shown = stored ? DateTime.local(stored.year, stored.month, stored.day) : days.today;

  const wheelRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [range, setRange] = useState<[number, number]>([0, -1]);
  // The item at the centre of the wheel, as last read.
  const centred = useRef(clampIndex(days.indexOf(shown)));
  const animation = useRef(0);
  // A jump too long to animate: its cells are built first, then the wheel is moved to it.
  const [jump, setJump] = useState<{ readonly index: number } | null>(null);
  const alive = useRef(true);
  const stopAnimation = useCallback(() => {
    cancelAnimationFrame(animation.current);
    animation.current = 0;
  }, []);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopAnimation();
    };
  }, [stopAnimation]);

  const select = useCallback(
    (index: number) => container.read(chartTransitDateProvider.notifier).select(days.dayAt(index)),
    [container, days],
  );

  const updateRange = useCallback((el: HTMLElement) => {
    const [a, b] = builtRange(el.scrollLeft, el.clientWidth);
    setRange((r) => (r[0] === a && r[1] === b ? r : [a, b]));
  }, []);

  // Reads the centred item; a new one selects its day.
  const readCentre = useCallback(() => {
    const el = wheelRef.current;
    if (!el) return;
    updateRange(el);
    const index = clampIndex(Math.round(el.scrollLeft / DAY_ITEM_WIDTH));
    if (index === centred.current) return;
    centred.current = index;
    select(index);
  }, [select, updateRange]);

  useLayoutEffect(() => {
    const el = wheelRef.current;
    if (!el) return;
    const measure = () => {
      setWidth(el.clientWidth);
      el.scrollLeft = centred.current * DAY_ITEM_WIDTH;
      updateRange(el);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // An animated move reads the centre in its own frames; its scroll events would read it
    // again, after the day's update, and so force a style pass in every frame.
    const onScroll = () => {
      if (animation.current === 0) readCentre();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScroll);
    return () => {
      ro.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScroll);
    };
  }, [readCentre, updateRange]);

  const jumpTo = useCallback(
    (date: DateTime) => {
      const el = wheelRef.current;
      if (!el) return;
      const target = clampIndex(days.indexOf(date));
      stopAnimation();
      el.classList.remove(styles.free);
      if (Math.abs(target - centred.current) > MAX_ANIMATED_ITEMS) {
        // Moved before its cells exist, the wheel would snap back to the nearest old cell.
        centred.current = target;
        setRange(builtRange(target * DAY_ITEM_WIDTH, el.clientWidth));
        setJump({ index: target });
        select(target);
        return;
      }
      // Smooth scrolling has no duration of its own: the frames set the position, snapping off.
      const from = el.scrollLeft;
      const to = target * DAY_ITEM_WIDTH;
      el.classList.add(styles.free);
      let start: number | undefined;
      const step = (now: number) => {
        if (!alive.current) return;
        start ??= now;
        const t = Math.min(1, (now - start) / JUMP_ANIMATION_MS);
        el.scrollLeft = from + (to - from) * easeOutCubic(t);
        readCentre();
        if (t < 1) {
          animation.current = requestAnimationFrame(step);
          return;
        }
        animation.current = 0;
        el.classList.remove(styles.free);
        select(target);
      };
      animation.current = requestAnimationFrame(step);
    },
    [days, readCentre, select, stopAnimation],
  );

  useLayoutEffect(() => {
    const el = wheelRef.current;
    if (!el || jump === null) return;
    el.scrollLeft = jump.index * DAY_ITEM_WIDTH;
  }, [jump]);

  // Mouse drags move the wheel; touch scrolls it natively.
  const drag = useRef<{ id: number; x: number; left: number } | null>(null);
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    const el = e.currentTarget;
    stopAnimation();
    drag.current = { id: e.pointerId, x: e.clientX, left: el.scrollLeft };
    el.classList.add(styles.free);
    el.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    e.currentTarget.scrollLeft = d.left - (e.clientX - d.x);
  };
  const endDrag = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const el = e.currentTarget;
    const index = clampIndex(Math.round(el.scrollLeft / DAY_ITEM_WIDTH));
    el.classList.remove(styles.free);
    el.scrollTo({ left: index * DAY_ITEM_WIDTH, behavior: 'smooth' });
  };

  // Shift + wheel scrolls sideways (when the browser does not already turn it into deltaX).
  useEffect(() => {
    const el = wheelRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.shiftKey || e.deltaX !== 0 || e.deltaY === 0) return;
      e.preventDefault();
      el.scrollBy({ left: e.deltaY });
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const onKeyDown = (e: React.KeyboardEvent) => {
    const by = e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowRight' ? 1 : 0;
    if (by === 0) return;
    e.preventDefault();
    jumpTo(days.dayAt(clampIndex(centred.current + by)));
  };

  // The pills' handlers stay the same from day to day; they read the shown day when tapped.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const pickDate = useCallback(() => {
    void showTransitDatePicker(shownRef.current, days.first, days.last).then((picked) => {
      if (picked && alive.current) jumpTo(picked);
    });
  }, [days, jumpTo]);
  const jumpToday = useCallback(() => jumpTo(days.today), [days, jumpTo]);
  const jumps = useMemo(
    () => JUMP_PILLS.map((p) => () => jumpTo(shiftDate(shownRef.current, p.days, p.months, p.years))),
    [jumpTo],
  );

  const pad = Math.max(0, (width - DAY_ITEM_WIDTH) / 2);
  // Cells are told apart by index alone: each frame of a move builds the same few again.
  const selectedIndex = days.indexOf(shown);
  const cells = [];
  for (let i = range[0]; i <= range[1]; i++) {
    cells.push(
      <DayCell
        key={i}
        index={i}
        day={days.dayAt(i)}
        selected={i === selectedIndex}
        today={i === days.todayIndex}
      />,
    );
  }
  const shownIndex = clampIndex(selectedIndex);

  return (
    <div className={styles.scrubber} data-testid="transit-date-scrubber" data-own-drag="">
      <div className={styles.header}>
        <Pill label="Днес" enabled={stored !== null} onTap={jumpToday} testId="transit-date-today" />
        <div className={styles.labels}>
          <p className={styles.long} data-testid="transit-date-label">
            {BgDates.long(shown)}
          </p>
          <p className={styles.relative} data-testid="transit-date-relative">
            {stored === null ? 'небето сега' : BgDates.relative(shown.differenceCalendarDays(days.today))}
          </p>
        </div>
        <DatePickerButton onPick={pickDate} />
      </div>
      <div className={styles.wheelFrame}>
        <div className={styles.window} aria-hidden="true" />
        <div
          ref={wheelRef}
          className={styles.wheel}
          data-testid="transit-date-wheel"
          data-own-drag=""
          role="slider"
          tabIndex={0}
          aria-label="Ден на небето"
          aria-valuemin={0}
          aria-valuemax={LAST_INDEX}
          aria-valuenow={shownIndex}
          aria-valuetext={BgDates.long(shown)}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
        >
          <div className={styles.track} style={{ width: DAY_COUNT * DAY_ITEM_WIDTH + 2 * pad }}>
            {/* The cells run in one row from the first one built, inside a box as wide as all
                the days: cells that come and go leave the box, and so the strip's layer, as it was. */}
            <div
              className={styles.cells}
              style={{
                left: pad,
                width: DAY_COUNT * DAY_ITEM_WIDTH,
                paddingLeft: Math.max(0, range[0]) * DAY_ITEM_WIDTH,
              }}
            >
              {cells}
            </div>
          </div>
        </div>
      </div>
      <div className={styles.pills}>
        {JUMP_PILLS.map((p, i) => (
          <Pill key={p.label} label={p.label} enabled testId={`transit-jump-${p.label}`} onTap={jumps[i]} />
        ))}
      </div>
    </div>
  );
}
