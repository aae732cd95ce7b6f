// One picture of the play button's pulse and the messages of its worker: shared by the page's
// side (ring_pulse.ts) and the worker (pulse_worker.ts), so both draw with the same calls.
import type { CanvasPixels, HandOverMessage, HandOverReply } from './handed_canvas';
import { paintPulse } from './radial_painter';

/** One picture of the pulse: the square's side in CSS pixels, its resolution, and the look. */
export interface PulsePicture {
  side: number;
  dpr: number;
  radius: number;
  opacity: number;
  color: number;
}

/** The pixels of the pulse's canvas, as getImageData gives them. */
export type PulsePixels = CanvasPixels;

/** What the page tells the pulse's worker. */
export type PulseMessage = HandOverMessage | { draw: PulsePicture | null };

/** What the worker answers: that it runs, or the pixels asked for. */
export type PulseReply = HandOverReply;

/** Draws one pulse on a context in device pixels (`null`: clears it). */
export function drawPulse(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  picture: PulsePicture | null,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!picture) return ctx.clearRect(0, 0, width, height);
  ctx.setTransform(picture.dpr, 0, 0, picture.dpr, 0, 0);
  // the worker's context has every call the pulse makes
  paintPulse(ctx as CanvasRenderingContext2D, picture.side, picture);
}
