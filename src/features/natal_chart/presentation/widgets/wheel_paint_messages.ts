// What the page and the wheel paint worker say to each other, as plain data.

import type { PageFontFace } from '@/core/painting/font_faces';
import type { AspectData, ChartWheelModelData } from '../../domain/chart_wheel_model_codec';

/** One frame's settings; the model and the fonts travel only when they change. */
export interface WheelFrameData {
  readonly side: number;
  readonly ratio: number;
  readonly focusPlanet?: string;
  readonly focusAspect?: AspectData;
  readonly fontFamily?: string;
  readonly progress: number;
}

export type ToWheelWorker =
  | { readonly type: 'init'; readonly canvas: OffscreenCanvas }
  | {
      readonly type: 'frame';
      readonly seq: number;
      readonly frame: WheelFrameData;
      readonly model?: ChartWheelModelData;
      readonly faces?: readonly PageFontFace[];
      /** Build the ring picture of this frame ahead, in parts, instead of painting it. */
      readonly prepare?: boolean;
    };

export type FromWheelWorker =
  | { readonly type: 'ready' }
  /** The frame `seq` (the newest one sent by then) is on the canvas. */
  | { readonly type: 'painted'; readonly seq: number; readonly progress: number }
  | { readonly type: 'prepared'; readonly seq: number }
  | { readonly type: 'failed'; readonly message: string };
