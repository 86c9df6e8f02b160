// The on-screen chart wheel: sized to its space, faded in over 1.1 s once per mounting, panned
// and zoomed with one or two pointers (or ctrl + wheel), and a tap resolved to a planet, a
// house number or an aspect line.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { areaLog } from '@/core/log/debug_log';
import type { Offset } from '@/core/painting/paint_context';
import { queuedTurn } from '@/core/scheduling/queued_turns';
import { fontsReady } from '@/core/theme/fonts';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import type { AspectModel } from '@/astro/chart/aspect_model';
import type { ChartWheelModel } from '../../domain/chart_wheel_model';
import type { ChartHit } from '../painters/chart_wheel_layout';
import { layoutMemo, PageWheelSurface, type WheelSurface } from './wheel_surface';
import {
  clampTransform,
  toWheel,
  wheelSide,
  zoomAbout,
  zoomResolution,
  type WheelTransform,
  type WheelTransformController,
} from './wheel_transform';
import { WorkerWheelSurface } from './worker_wheel_surface';

const wheelIntroMs = 1100;
/** A pointer-up this close to its pointer-down is a tap. */
const tapSlop = 10;

export interface NatalChartWheelProps {
  model: ChartWheelModel;
  onHit: (hit: ChartHit) => void;
  onEmptyTap: () => void;
  focusPlanet?: string;
  focusAspect?: AspectModel;
  /** Pan and zoom; created and kept by the caller so they survive rebuilds. */
  controller: WheelTransformController;
  /** Height of the space offered, when bounded; the width is measured. */
  maxHeight?: number;
  /** Font of the wheel's texts; the page's own font by default. */
  fontFamily?: string;
  /** The Ascendant, Midheaven and houses are approximate (birth time unknown); the label says so. */
  approximate?: boolean;
  testId?: string;
}

interface Gesture {
  readonly points: Map<number, Offset>;
  downAt?: Offset;
  pinched: boolean;
}

function usePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    const mq = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(window.devicePixelRatio || 1);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, [ratio]);
  return ratio;
}

function transformCss(t: WheelTransform): string {
  return `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;
}

const log = areaLog('[wheel] ');

/** A new canvas for the wheel, styled to follow the pan and zoom from its top left corner. */
function wheelCanvas(testId: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.dataset.testid = testId;
  canvas.dataset.ownDrag = '';
  canvas.setAttribute('role', 'img');
  Object.assign(canvas.style, { display: 'block', transformOrigin: '0 0', willChange: 'transform' });
  return canvas;
}

/** The first family of the element's computed font stack. */
function ambientFont(el: Element | null): string | undefined {
  if (!el) return undefined;
  const first = getComputedStyle(el)
    .fontFamily.split(',')[0]
    ?.trim()
    .replace(/^["']|["']$/g, '');
  return first || undefined;
}

export function NatalChartWheel({
  model,
  onHit,
  onEmptyTap,
  focusPlanet,
  focusAspect,
  controller,
  maxHeight,
  fontFamily,
  approximate = false,
  testId = 'natal-chart-wheel',
}: NatalChartWheelProps) {
  const l10n = useAppLocalizations();
  const outerRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const [ambient, setAmbient] = useState<string | undefined>(undefined);
  const deviceRatio = usePixelRatio();
  // Zoomed in, the wheel is repainted finer once a gesture ends, so it stays sharp.
  const [zoomRes, setZoomRes] = useState(1);
  const ratio = deviceRatio * zoomRes;

  // The width (and the font) come from the observer's entries, which the browser gives after its
  // own layout: reading them while the element is new would lay the page out mid-commit. The
  // first entry is committed before that frame is painted.
  useLayoutEffect(() => {
    const el = outerRef.current;
    if (!el) return;
    let first = true;
    const ro = new ResizeObserver((entries) => {
      const next = Math.round(entries[entries.length - 1].contentRect.width) || undefined;
      if (!first) return setWidth(next);
      first = false;
      flushSync(() => {
        setAmbient(ambientFont(el));
        setWidth(next);
      });
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const side = wheelSide(width, maxHeight, window.innerWidth);
  const label =
    l10n.pick('Натална и транзитна астрологична карта', 'Natal and transit astrology chart wheel') +
    (approximate ? `. ${AstrologyL10n.approximateAngles(l10n)}` : '');

  // The canvas is made here, not rendered: one handed over to the paint worker cannot be used
  // again, so painting on the page after a failed worker takes a new one.
  const surface = useRef<WheelSurface | undefined>(undefined);
  const [surfaceTurn, setSurfaceTurn] = useState(0);
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    let live = true;
    const mount = (inWorker: boolean) => {
      const old = surface.current;
      const canvas = wheelCanvas(testId);
      const onFail = (reason: string) => {
        if (!live || surface.current?.canvas !== canvas) return;
        log(`painting on the page: ${reason}`);
        mount(false);
      };
      let next: WheelSurface | undefined = inWorker ? WorkerWheelSurface.start(canvas, onFail) : undefined;
      if (inWorker && !next) return mount(false);
      next ??= new PageWheelSurface(canvas);
      old?.dispose();
      if (old) {
        canvas.style.cssText = old.canvas.style.cssText;
        canvas.setAttribute('aria-label', old.canvas.getAttribute('aria-label') ?? '');
        old.canvas.replaceWith(canvas);
      } else viewport.append(canvas);
      surface.current = next;
      setSurfaceTurn((n) => n + 1);
    };
    mount(true);
    return () => {
      live = false;
      surface.current?.dispose();
      surface.current?.canvas.remove();
      surface.current = undefined;
    };
  }, [testId]);

  useLayoutEffect(() => {
    const canvas = surface.current?.canvas;
    if (!canvas) return;
    canvas.setAttribute('aria-label', label);
    canvas.style.width = `${side}px`;
    canvas.style.height = `${side}px`;
  }, [label, side, surfaceTurn]);

  const progress = useRef(0);
  const frame = useRef({ model, focusPlanet, focusAspect, fontFamily: fontFamily ?? ambient, side, ratio });
  frame.current = { model, focusPlanet, focusAspect, fontFamily: fontFamily ?? ambient, side, ratio };

  const paint = useCallback(() => {
    surface.current?.show({ ...frame.current, progress: progress.current });
  }, []);

  // The intro, once per mounting: starts on the first frame after the fonts are in and the ring
  // picture is built (a part per task, ahead of the first frame that shows it).
  const introStart = useRef<number | undefined>(undefined);
  useEffect(() => {
    let raf = 0;
    let live = true;
    const tick = (now: number) => {
      if (!live) return;
      introStart.current ??= now;
      progress.current = Math.min(1, Math.max(0, (now - introStart.current) / wheelIntroMs));
      paint();
      if (progress.current < 1) raf = requestAnimationFrame(tick);
    };
    void queuedTurn()
      .then(() => fontsReady())
      .then(async () => {
        if (live && progress.current < 1) await surface.current?.prepare({ ...frame.current, progress: 0 });
        if (live && progress.current < 1) raf = requestAnimationFrame(tick);
      });
    return () => {
      live = false;
      cancelAnimationFrame(raf);
    };
  }, [paint]);

  // A new model, size, focus, font or painter repaints at the current progress (before the
  // intro there is nothing to show).
  useLayoutEffect(() => {
    if (progress.current > 0) paint();
  }, [paint, model, side, focusPlanet, focusAspect, fontFamily, ambient, ratio, surfaceTurn]);

  // Pan and zoom state lives in the controller; the canvas follows it.
  useLayoutEffect(() => {
    const apply = () => {
      const canvas = surface.current?.canvas;
      if (canvas) canvas.style.transform = transformCss(controller.value);
    };
    apply();
    return controller.subscribe(apply);
  }, [controller, surfaceTurn]);

  const sideRef = useRef(side);
  sideRef.current = side;
  const settle = useCallback(() => {
    setZoomRes(zoomResolution(controller.value.scale, sideRef.current, deviceRatio));
  }, [controller, deviceRatio]);
  const setTransform = useCallback(
    (t: WheelTransform) => {
      controller.value = clampTransform(t, sideRef.current);
    },
    [controller],
  );

  // Hit tests lay the wheel out only when tapped, and again only for a new model or side.
  const [hitLayout] = useState(layoutMemo);
  const handlers = useRef({ onHit, onEmptyTap, model, side });
  handlers.current = { onHit, onEmptyTap, model, side };

  const gesture = useRef<Gesture>({ points: new Map(), pinched: false });
  const local = (e: { clientX: number; clientY: number }): Offset => {
    const r = viewportRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const g = gesture.current;
    const p = local(e);
    viewportRef.current?.setPointerCapture?.(e.pointerId);
    g.points.set(e.pointerId, p);
    if (g.points.size === 1) {
      g.downAt = p;
      g.pinched = false;
    } else {
      g.pinched = true;
    }
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    const before = g.points.get(e.pointerId);
    if (!before) return;
    const p = local(e);
    const t = controller.value;
    if (g.points.size === 1) {
      setTransform({ scale: t.scale, x: t.x + p.x - before.x, y: t.y + p.y - before.y });
    } else {
      const other = [...g.points.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (other) {
        const d0 = Math.hypot(before.x - other.x, before.y - other.y);
        const d1 = Math.hypot(p.x - other.x, p.y - other.y);
        const m0 = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
        const m1 = { x: (p.x + other.x) / 2, y: (p.y + other.y) / 2 };
        const zoomed = d0 > 0 ? zoomAbout(t, m0, d1 / d0) : t;
        setTransform({ scale: zoomed.scale, x: zoomed.x + m1.x - m0.x, y: zoomed.y + m1.y - m0.y });
      }
    }
    g.points.set(e.pointerId, p);
  };

  const endPointer = (e: React.PointerEvent, cancelled: boolean) => {
    const g = gesture.current;
    if (!g.points.has(e.pointerId)) return;
    const single = g.points.size === 1 && !g.pinched;
    g.points.delete(e.pointerId);
    const down = g.downAt;
    if (g.points.size === 0) {
      g.downAt = undefined;
      settle();
    }
    if (cancelled || !single || !down) return;
    const up = local(e);
    if (Math.hypot(up.x - down.x, up.y - down.y) > tapSlop) return;
    const h = handlers.current;
    const hit = hitLayout(h.model, h.side).hitTest(toWheel(controller.value, up));
    if (hit) h.onHit(hit);
    else h.onEmptyTap();
  };

  // Ctrl + wheel (and trackpad pinch) zooms at the pointer; a plain wheel scrolls the page.
  useEffect(() => {
    const el = viewportRef.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const r = el.getBoundingClientRect();
      const dy = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY;
      setTransform(
        zoomAbout(controller.value, { x: e.clientX - r.left, y: e.clientY - r.top }, Math.exp(-dy * 0.01)),
      );
      clearTimeout(timer);
      timer = setTimeout(settle, 200);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('wheel', onWheel);
    };
  }, [controller, setTransform, settle]);

  // A zoom set from outside (or kept from an earlier mounting) gets its resolution too.
  useEffect(() => settle(), [settle, side]);

  // A resize keeps the transform within the new bounds.
  useEffect(() => {
    setTransform(controller.value);
  }, [side, controller, setTransform]);

  return (
    <div ref={outerRef} style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <div
        ref={viewportRef}
        data-own-drag=""
        data-testid={`${testId}-viewport`}
        style={{
          width: side,
          height: side,
          overflow: 'hidden',
          position: 'relative',
          touchAction: 'none',
          flex: 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endPointer(e, false)}
        onPointerCancel={(e) => endPointer(e, true)}
      />
    </div>
  );
}

export default NatalChartWheel;
