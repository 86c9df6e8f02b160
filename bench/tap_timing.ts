// Timing of one tap in the page, for the browser benches: pointerdown (its event time) → the next frame after the
// tap's last event (pointerdown, pointerup, click) was handled, pointerdown → the first frame
// showing the tap's result, the longest main-thread task in between (the page's "longtask"
// entries) and the longest Event Timing duration of the tap's events.
import type { Page } from 'playwright-core';

/** What the tap's result looks like in the document, checked on every animation frame. */
export interface Shown {
  /** An element matching this selector is there… */
  readonly present?: string;
  /** …and none matches this one. */
  readonly absent?: string;
  /** At least this many elements match `present`. */
  readonly count?: number;
  /** The text of `present` differs from this. */
  readonly textNot?: string;
}

export interface TapTiming {
  /** pointerdown → the frame after the tap's events were handled. */
  readonly nextPaint: number;
  /** pointerdown → the first frame showing the result. */
  readonly shown: number;
  /** Longest long task from pointerdown until the result showed (or `until` held); 0 when none was over 50 ms. */
  readonly longest: number;
  /** pointerdown → the first frame where `until` held; the shown time without one. */
  readonly done: number;
  /** Longest Event Timing duration among the tap's events. */
  readonly eventTiming: number;
}

interface PageState {
  __long: { start: number; duration: number }[];
  __events: { start: number; duration: number }[];
  __changed: number;
  __tap: { down: number; painted: number[]; events: number; shown: number; done: number } | null;
}

/** The page's recorders; an init script, before any of the app's. */
export function instrumentTaps(): void {
  const w = window as unknown as PageState;
  w.__long = [];
  w.__events = [];
  w.__changed = 0;
  w.__tap = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  // The frame after an event: a message posted from the frame's callback runs once it is painted.
  const afterNextFrame = (record: (at: number) => void) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => record(performance.now());
      ch.port2.postMessage(0);
    });
  for (const type of ['pointerdown', 'pointerup', 'click']) {
    addEventListener(
      type,
      (e) => {
        const tap = w.__tap;
        if (tap === null) return;
        // The event's own time: the input's delay before its handlers ran counts too.
        if (type === 'pointerdown') tap.down = e.timeStamp;
        if (tap.down < 0) return;
        tap.events++;
        afterNextFrame((at) => tap.painted.push(at));
      },
      true,
    );
  }
  const watch = () =>
    new MutationObserver(() => (w.__changed = performance.now())).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

/** Waits until nothing long ran and the document did not change for `quietMs`. */
export async function untilQuiet(page: Page, quietMs = 1000): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const w = window as unknown as PageState;
      const last = Math.max(w.__changed, ...w.__long.map((t) => t.start + t.duration));
      return performance.now() - last >= quiet;
    },
    quietMs,
    { timeout: 180_000, polling: 100 },
  );
}

/** A plain tap on the centre of the element with `testId`, untimed (a step before the timed one). */
export async function tapCentre(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${testId} has no box to tap`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Taps the centre of the element with `testId` and times it until `shown` holds, and the longest
 * task until `until` holds too (the answer after the question).
 */
export async function timeTap(page: Page, testId: string, shown: Shown, until?: Shown): Promise<TapTiming> {
  const target = page.getByTestId(testId).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${testId} has no box to tap`);
  await page.evaluate(
    ([first, last]) => {
      const w = window as unknown as PageState;
      const tap = { down: -1, painted: [] as number[], events: 0, shown: -1, done: -1 };
      w.__tap = tap;
      const holds = (s: Shown) => {
        const el = s.present ? document.querySelector(s.present) : document.body;
        if (el === null) return false;
        if (s.count !== undefined && document.querySelectorAll(s.present!).length < s.count) return false;
        if (s.absent && el.querySelector(s.absent) !== null) return false;
        if (s.textNot !== undefined && (el.textContent ?? '') === s.textNot) return false;
        return true;
      };
      const afterFrame = (record: (at: number) => void) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => record(performance.now());
        ch.port2.postMessage(0);
      };
      const frame = () => {
        if (tap.down >= 0 && tap.shown < 0 && holds(first)) afterFrame((at) => (tap.shown = at));
        if (tap.down >= 0 && tap.done < 0 && holds(last ?? first)) {
          afterFrame((at) => (tap.done = at));
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [shown, until] as const,
  );
  // A plain tap on the centre: Playwright's checks before a click are not the app's work.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    () => {
      const tap = (window as unknown as PageState).__tap!;
      return tap.shown >= 0 && tap.done >= 0 && tap.events > 0 && tap.painted.length === tap.events;
    },
    null,
    { timeout: 180_000, polling: 50 },
  );
  return page.evaluate(() => {
    const w = window as unknown as PageState;
    const tap = w.__tap!;
    w.__tap = null;
    const end = Math.max(tap.shown, tap.done, ...tap.painted);
    const during = w.__long.filter((t) => t.start + t.duration > tap.down && t.start < end);
    const events = w.__events.filter((e) => e.start >= tap.down - 1 && e.start < end);
    return {
      nextPaint: Math.max(...tap.painted) - tap.down,
      shown: tap.shown - tap.down,
      done: Math.max(tap.shown, tap.done) - tap.down,
      longest: Math.max(0, ...during.map((t) => t.duration)),
      eventTiming: Math.max(0, ...events.map((e) => e.duration)),
    };
  });
}

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export const spread = (xs: readonly number[], unit = ' ms', digits = 0) =>
  `${median(xs).toFixed(digits)} [${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}]${unit}`;

export interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Busy stretches (samples in a row that are not idle) over 50 ms, with the functions (React's own
 * left out) taking most of each, then the most time spent in each function itself.
 */
export function busyStretches(profile: Profile): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const key = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
  };
  const out: string[] = [];
  let run = { ms: 0, inclusive: new Map<string, number>(), self: new Map<string, number>() };
  const flush = () => {
    if (run.ms > 50) {
      const top = [...run.inclusive]
        .filter(([k]) => !k.startsWith('(root)') && !/ react-[\w-]+\.js:/.test(k))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 24)
        .map(([k, v]) => `      ${v.toFixed(0).padStart(5)} ms ${k}`);
      const self = [...run.self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([k, v]) => `${v.toFixed(0)} ms ${k}`);
      out.push(`    busy ${run.ms.toFixed(0)} ms:`, ...top, `      self: ${self.join('; ')}`);
    }
    run = { ms: 0, inclusive: new Map(), self: new Map() };
  };
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (byId.get(id)!.callFrame.functionName === '(idle)') return flush();
    run.ms += ms;
    run.self.set(key(id), (run.self.get(key(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = key(at);
      if (seen.has(k)) continue;
      seen.add(k);
      run.inclusive.set(k, (run.inclusive.get(k) ?? 0) + ms);
    }
  });
  flush();
  return out;
}

/** The Long Tasks API reports nothing under 50 ms: a switch with none counts as 50 ms. */
export const LONG_TASK_FLOOR_MS = 50;

/** A Chromium trace event, as CDP's Tracing domain reports them. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      functionName?: string;
      url?: string;
      stackTrace?: { functionName: string }[];
      startTime?: number;
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    beginData?: { stackTrace?: { functionName: string; url?: string; lineNumber?: number }[] };
  };
}

/**
 * The renderer main thread's tasks over `overMs`, each with the events inside it by name (inclusive
 * ms). Trace with `traceCategories`.
 */
export function longTraceTasks(events: readonly TraceEvent[], overMs: number): string[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const samples = traceSamples(events, mains);
  const out: string[] = [];
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > overMs * 1000)) {
    const end = task.ts + task.dur!;
    const byName = new Map<string, number>();
    for (const e of onMain) {
      if (e === task || e.pid !== task.pid || e.tid !== task.tid || e.ts < task.ts || e.ts >= end) continue;
      const where = e.args?.data?.functionName || e.args?.data?.url?.split('/').pop() || '';
      // A style or layout forced by a script names the script's functions (with the stack category).
      const stack =
        e.name === 'Layout' || e.name === 'UpdateLayoutTree' ? e.args?.beginData?.stackTrace : undefined;
      const from = stack?.length
        ? ` ← ${stack
            .slice(0, 4)
            .map((f) => f.functionName || '(anon)')
            .join(' ← ')}`
        : '';
      const k = (where ? `${e.name} ${where}` : e.name) + from;
      byName.set(k, (byName.get(k) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([k, v]) => `      ${v.toFixed(0).padStart(5)} ms ${k}`);
    out.push(
      `    task ${(task.dur! / 1000).toFixed(0)} ms:`,
      ...top,
      ...sampledFunctions(samples, task.ts, end),
    );
  }
  return out;
}

interface Sample {
  readonly ts: number;
  /** The frames from the sampled function out to the root, as "name file:line". */
  readonly stack: readonly string[];
}

/** The main thread's JS samples of the trace (with `disabled-by-default-v8.cpu_profiler`). */
function traceSamples(events: readonly TraceEvent[], mains: ReadonlySet<string>): Sample[] {
  const out: Sample[] = [];
  const profiles = new Map<string, { ts: number; nodes: Map<number, { parent?: number; name: string }> }>();
  for (const e of events) {
    // The profile starts on the thread it samples; its chunks come from the sampler's thread.
    if (e.ph !== 'P' || e.id === undefined) continue;
    if (e.name === 'Profile' && mains.has(`${e.pid}:${e.tid}`))
      profiles.set(`${e.pid}:${e.id}`, { ts: e.args?.data?.startTime ?? e.ts, nodes: new Map() });
    if (e.name !== 'ProfileChunk') continue;
    const p = profiles.get(`${e.pid}:${e.id}`);
    const data = e.args?.data;
    if (!p || !data) continue;
    for (const n of data.cpuProfile?.nodes ?? []) {
      const f = n.callFrame;
      p.nodes.set(n.id, {
        parent: n.parent,
        name: `${f.functionName || '(anon)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}`,
      });
    }
    const samples = data.cpuProfile?.samples ?? [];
    samples.forEach((id, i) => {
      p.ts += data.timeDeltas?.[i] ?? 0;
      const stack: string[] = [];
      for (let at: number | undefined = id; at !== undefined; at = p.nodes.get(at)?.parent) {
        const n = p.nodes.get(at);
        if (!n) break;
        stack.push(n.name);
      }
      out.push({ ts: p.ts, stack });
    });
  }
  return out.sort((a, b) => a.ts - b.ts);
}

/** The app's functions with the most samples inside [from, to), inclusive, React's own left out. */
function sampledFunctions(samples: readonly Sample[], from: number, to: number): string[] {
  const inside = samples.filter((s) => s.ts >= from && s.ts < to);
  if (inside.length < 2) return [];
  const ms = (to - from) / 1000 / inside.length;
  const inclusive = new Map<string, number>();
  for (const s of inside)
    for (const k of new Set(s.stack))
      if (!/^\((root|program|idle)\)/.test(k) && !/ react-[\w-]+\.js:/.test(k))
        inclusive.set(k, (inclusive.get(k) ?? 0) + ms);
  return [...inclusive]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([k, v]) => `      ${v.toFixed(0).padStart(5)} ms js ${k}`);
}

/** The trace categories `longTraceTasks` reads, with the stacks of forced styles and layouts. */
export const traceCategories =
  'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8.execute,blink,disabled-by-default-v8.cpu_profiler';
