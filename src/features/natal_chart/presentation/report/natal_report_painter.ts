// Who paints a natal report's pictures: in the calling thread (Node, tests), or in a few module
// workers in the browser, each painting and encoding its share, so that the page's thread is
// free for the writing while the pictures are made.

import type { CanvasFactory } from '@/core/painting/canvas_factory';
import { pageFontFaces } from '@/core/painting/font_faces';
import { nextTurn } from '@/core/scheduling/next_turn';
import { WorkerCalls } from '@/core/workers/worker_calls';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import { NatalReportPdf } from '../../data/services/natal_report_pdf';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { ReportSection } from '../../domain/report/natal_report';
import { natalWheelImageSide } from '../painters/natal_wheel_image';
import { encodeFigure } from '../../domain/report/natal_report_codec';
import { NatalReportArt } from './natal_report_art';
import { shareOut, wheelKey, type ArtRequest } from './natal_report_art_request';
import { reportPictures, type ReportPictures } from './natal_report_pipeline';

export interface NatalReportPainter {
  /** The cover wheel and the section pictures of the aligned chart `base`. */
  paint(
    base: NatalChartData,
    figures: readonly Pick<ReportSection, 'figure'>[],
    profile: BirthProfile | null,
    fontFamily: string | undefined,
  ): Promise<ReportPictures>;
}

export function inPlaceNatalReportPainter(factory: CanvasFactory): NatalReportPainter {
  return {
    paint: (base, figures, profile, fontFamily) =>
      reportPictures({ base, figures }, profile, fontFamily, factory),
  };
}

const textKeys: ReadonlySet<string> = new Set([wheelKey, 'houses']);

/** Long enough for a slow phone to paint its share, short enough that nothing spins for ever. */
const WORKER_LIMIT_MS = 60_000;

let pool: WorkerCalls[] | undefined;

function workers(): WorkerCalls[] {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  pool ??= Array.from(
    { length: Math.max(1, Math.min(6, cores - 2)) },
    () =>
      new WorkerCalls(
        () => new Worker(new URL('./natal_report_art_worker.ts', import.meta.url), { type: 'module' }),
        WORKER_LIMIT_MS,
      ),
  );
  return pool;
}

/** Paints in module workers of their own, the pictures shared out by their pixel counts. */
export function workerNatalReportPainter(): NatalReportPainter {
  return {
    async paint(base, figures, profile, fontFamily) {
      // Not in the task of the tap: starting the workers and handing them the chart takes a while.
      await nextTurn();
      const pictures = [
        { key: wheelKey, side: natalWheelImageSide },
        ...NatalReportArt.pictures(base, figures),
      ];
      const all = workers();
      const shares = shareOut(pictures, all.length);
      const faces = pageFontFaces(fontFamily);
      const request: Omit<ArtRequest, 'only' | 'faces'> = {
        chart: base,
        figures: figures.map((s) => encodeFigure(s.figure)),
        fontFamily,
        latitude: profile?.latitude,
        longitude: profile?.longitude,
        coverColour: NatalReportPdf.coverColour,
        pageColour: NatalReportPdf.pageColour,
      };
      const painted = await Promise.all(
        shares.map((only, i) =>
          all[i].call<[string, Uint8Array][]>('paint', {
            ...request,
            // Only the wheel and the house wheel carry text.
            faces: only.some((k) => textKeys.has(k)) ? faces : [],
            only,
          }),
        ),
      );
      const byKey = new Map(painted.flat());
      const wheel = byKey.get(wheelKey);
      if (wheel === undefined) throw new Error('The wheel was not painted.');
      // In painting order, as the painter in place gives them.
      const art = new Map<string, Uint8Array>();
      for (const { key } of pictures) {
        const bytes = byKey.get(key);
        if (key !== wheelKey && bytes !== undefined) art.set(key, bytes);
      }
      return { wheel, art };
    },
  };
}
