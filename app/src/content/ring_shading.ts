// The arcs' prepared shadings: a ring's band filled once with its arc's gradient, then used as
// the arc's stroke. Filling a screen-sized canvas takes the page's thread most of a frame, two on
// a slowed phone, so where the browser can, a worker fills it and hands the picture back.
import { RadialPainter, type RadialValues } from './radial_painter';

/** One shading asked of the worker: the square's side in CSS pixels, its resolution, the ring. */
export interface ShadingAsk {
  side: number;
  dpr: number;
  values: RadialValues;
  ring: 'outer' | 'inner';
}

export type ShadingMessage = ShadingAsk & { id: number };
export interface ShadingReply {
  id: number;
  picture: ImageBitmap | null;
}

/** Fills the ring's band (the only part ever stroked) with its arc's gradient, in CSS pixels. */
export function drawShading(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  { side, values, ring }: ShadingAsk,
): void {
  const painter = new RadialPainter(values);
  painter.measure(side, side);
  const arc = ring === 'outer' ? painter.outerArc() : painter.innerArc();
  // the worker's context has every call the shading makes
  const c2d = ctx as CanvasRenderingContext2D;
  const c = side / 2;
  const half = painter.strokeWidth / 2 + 2;
  c2d.fillStyle = painter.shading(c2d, arc);
  c2d.beginPath();
  c2d.arc(c, c, arc.radius + half, 0, 2 * Math.PI);
  c2d.moveTo(c + arc.radius - half, c);
  c2d.arc(c, c, Math.max(0, arc.radius - half), 0, 2 * Math.PI, true);
  c2d.fill('evenodd');
}

/** the worker (null: none, or it failed: shadings are drawn on the page) */
let worker: Worker | null | undefined;
const answers = new Map<number, (picture: ImageBitmap | null) => void>();
let nextId = 1;

function shadingWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof OffscreenCanvas.prototype.transferToImageBitmap !== 'function'
  )
    return null;
  try {
    worker = new Worker(new URL('./shading_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (e: MessageEvent<ShadingReply>) => {
    const answer = answers.get(e.data.id);
    answers.delete(e.data.id);
    answer?.(e.data.picture);
  };
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    for (const answer of answers.values()) answer(null);
    answers.clear();
  };
  return worker;
}

/** The shading's picture as the worker drew it; null when there is no worker (draw it here). */
export function shadingPicture(ask: ShadingAsk): Promise<ImageBitmap | null> {
  const w = shadingWorker();
  if (!w) return Promise.resolve(null);
  const id = nextId++;
  return new Promise((resolve) => {
    answers.set(id, resolve);
    w.postMessage({ ...ask, id } satisfies ShadingMessage);
  });
}
