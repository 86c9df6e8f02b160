// Real touch input for browser tests: CDP Input.dispatchTouchEvent goes through the browser's own
// gesture handling (touch-action, scrolling, pointercancel), unlike synthetic PointerEvents.
// The page's context should be opened with `hasTouch: true` so the page sees a touch screen.
// Every event carries an exact time stamp (start + i × step), so a drag of `durationMs` has a
// known velocity in the page's event.timeStamp; the helpers also wait about as long between events.
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

async function send(page: Page, type: TouchType, points: readonly Point[], timestamp: number): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    timestamp,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

function frame(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const stepMs = 16;

/**
 * One finger from `from` to `to`, moving in steps of about one frame over `durationMs`
 * (default 300), then lifted where it last moved.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  options: { durationMs?: number; steps?: number } = {},
): Promise<void> {
  const durationMs = options.durationMs ?? 300;
  const steps = options.steps ?? Math.max(2, Math.round(durationMs / stepMs));
  const pause = durationMs / steps;
  const t0 = Date.now() / 1000;
  const at = (i: number) => t0 + (i * pause) / 1000;
  await send(page, 'touchStart', [from], at(0));
  for (let i = 1; i <= steps; i++) {
    await frame(pause);
    const t = i / steps;
    await send(
      page,
      'touchMove',
      [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }],
      at(i),
    );
  }
  await send(page, 'touchEnd', [], at(steps));
}

/** A short tap of one finger. */
export async function touchTap(page: Page, point: Point): Promise<void> {
  const t0 = Date.now() / 1000;
  await send(page, 'touchStart', [point], t0);
  await frame(30);
  await send(page, 'touchEnd', [], t0 + 0.03);
}

/**
 * Two fingers on a horizontal line through `centre`, `fromDistance` apart, moved symmetrically
 * until they are `toDistance` apart (a spread when larger, a pinch when smaller), then lifted.
 */
export async function touchPinch(
  page: Page,
  centre: Point,
  fromDistance: number,
  toDistance: number,
  options: { durationMs?: number } = {},
): Promise<void> {
  const durationMs = options.durationMs ?? 300;
  const steps = Math.max(2, Math.round(durationMs / stepMs));
  const at = (d: number): Point[] => [
    { x: centre.x - d / 2, y: centre.y },
    { x: centre.x + d / 2, y: centre.y },
  ];
  const pause = durationMs / steps;
  const t0 = Date.now() / 1000;
  const when = (i: number) => t0 + (i * pause) / 1000;
  await send(page, 'touchStart', at(fromDistance), when(0));
  for (let i = 1; i <= steps; i++) {
    await frame(pause);
    await send(page, 'touchMove', at(fromDistance + ((toDistance - fromDistance) * i) / steps), when(i));
  }
  await send(page, 'touchEnd', [], when(steps));
}

/** The centre of the element with this test id, in viewport coordinates. */
export async function centreOf(page: Page, testId: string): Promise<Point> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not visible`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
