// Geometry of the wheel picker: rows of a fixed height in a scrolling band, an endless wheel
// made of repeated cycles of its items, and the cylinder look of the rows around the centre.

export const WHEEL_ITEM_HEIGHT = 44;
export const WHEEL_BAND_HEIGHT = 220;
const WHEEL_DIAMETER_RATIO = 1.4;
const WHEEL_SQUEEZE = 1.1;

/** An endless wheel holds about this many rows, so a fling never reaches its ends. */
const LOOP_ROWS = 600;

interface WheelLayout {
  readonly count: number;
  readonly looping: boolean;
  /** Rows in the scrolling band (the item count, or whole cycles of it). */
  readonly rows: number;
  /** First row of the middle cycle (0 when not looping). */
  readonly homeRow: number;
}

export function wheelLayout(count: number, looping: boolean): WheelLayout {
  if (!looping || count === 0) return { count, looping: false, rows: count, homeRow: 0 };
  const cycles = Math.max(3, Math.ceil(LOOP_ROWS / count)) | 1; // odd, so one cycle is in the middle
  return { count, looping: true, rows: cycles * count, homeRow: Math.floor(cycles / 2) * count };
}

/** Space above the first row and below the last, so that each row can reach the centre. */
export function wheelEdgePadding(itemHeight = WHEEL_ITEM_HEIGHT, band = WHEEL_BAND_HEIGHT): number {
  return (band - itemHeight) / 2;
}

export function clampRow(layout: WheelLayout, row: number): number {
  return Math.min(Math.max(row, 0), Math.max(layout.rows - 1, 0));
}

/** The item a row shows. */
export function itemOfRow(layout: WheelLayout, row: number): number {
  if (layout.count === 0) return 0;
  return ((row % layout.count) + layout.count) % layout.count;
}

/** The row in the middle of the band at a scroll offset. */
export function rowAtOffset(layout: WheelLayout, scrollTop: number, itemHeight = WHEEL_ITEM_HEIGHT): number {
  return clampRow(layout, Math.round(scrollTop / itemHeight));
}

/** The row that shows `item` in the middle cycle: where a wheel starts and returns to. */
export function homeRowOf(layout: WheelLayout, item: number): number {
  const i = Math.min(Math.max(Math.trunc(item), 0), Math.max(layout.count - 1, 0));
  return layout.homeRow + i;
}

/** The same item's row in the middle cycle, so an endless wheel never runs out of rows. */
export function recentredRow(layout: WheelLayout, row: number): number {
  return layout.looping ? homeRowOf(layout, itemOfRow(layout, row)) : row;
}

/**
 * The row a key moves to from `row`, or null when the key does nothing. Arrows step one item,
 * Page keys five; Home and End go to the first and last item (in the same cycle when looping).
 */
export function rowForKey(layout: WheelLayout, row: number, key: string): number | null {
  if (layout.count === 0) return null;
  const cycleStart = row - itemOfRow(layout, row);
  switch (key) {
    // Spin-button keys: up to the next (greater) value, down to the one before.
    case 'ArrowUp':
      return clampRow(layout, row + 1);
    case 'ArrowDown':
      return clampRow(layout, row - 1);
    case 'PageUp':
      return clampRow(layout, row + 5);
    case 'PageDown':
      return clampRow(layout, row - 5);
    case 'Home':
      return layout.looping ? cycleStart : 0;
    case 'End':
      return layout.looping ? cycleStart + layout.count - 1 : layout.rows - 1;
    default:
      return null;
  }
}

/**
 * Turns wheel events into whole-item steps. A mouse notch (a line, a page, or a pixel delta of
 * at least `notch`) moves one item; the small pixel deltas of a touchpad add up, one item per
 * item height.
 */
export class WheelStepper {
  private pending = 0;

  constructor(
    private readonly itemHeight = WHEEL_ITEM_HEIGHT,
    private readonly notch = 50,
  ) {}

  /** Steps for one wheel event: positive moves down the list. */
  steps(deltaY: number, deltaMode: number): number {
    if (deltaY === 0) return 0;
    if (deltaMode !== 0 || Math.abs(deltaY) >= this.notch) {
      this.pending = 0;
      return Math.sign(deltaY);
    }
    // A change of direction drops what was gathered the other way.
    if (this.pending !== 0 && Math.sign(this.pending) !== Math.sign(deltaY)) this.pending = 0;
    this.pending += deltaY;
    const whole = Math.trunc(this.pending / this.itemHeight) || 0; // never -0
    this.pending -= whole * this.itemHeight;
    return whole;
  }

  reset(): void {
    this.pending = 0;
  }
}

interface RowLook {
  /** Vertical shift (px) from the row's own place to where the cylinder shows it. */
  readonly shiftY: number;
  /** Tilt about the horizontal axis, in degrees (negative above the centre leans back). */
  readonly tiltDeg: number;
  /** False once the row has turned past the visible half of the cylinder. */
  readonly visible: boolean;
}

/**
 * How a row whose centre lies `offset` px below the band's centre looks on the wheel: the band
 * is a cylinder of diameter ratio × band height, with `squeeze` items in the room of one.
 */
export function rowLook(
  offset: number,
  band = WHEEL_BAND_HEIGHT,
  diameterRatio = WHEEL_DIAMETER_RATIO,
  squeeze = WHEEL_SQUEEZE,
): RowLook {
  const radius = (diameterRatio * band) / 2;
  const angle = offset / (squeeze * radius);
  if (Math.abs(angle) >= Math.PI / 2) return { shiftY: 0, tiltDeg: 0, visible: false };
  return { shiftY: radius * Math.sin(angle) - offset, tiltDeg: (-angle * 180) / Math.PI, visible: true };
}

/** Ease-out cubic: fast start, gentle end. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}
