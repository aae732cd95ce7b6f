// What an arc's canvas is told to draw, and the drawing: shared by the page's side (ring_arcs.ts)
// and the worker (arc_worker.ts), so both draw with the same calls. Also the play button's hole,
// cut out of every rings canvas the same way.
import type { HandOverMessage, HandOverReply } from './handed_canvas';
import { paintPlayHole, PLAY_SHARE, RadialPainter, type RadialValues } from './radial_painter';
import { drawShading, type ShadingAsk } from './ring_shading';

/** A rectangle in whole device pixels. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One arc as drawn: the square's side in CSS pixels, its resolution, the values, the ring. */
export interface ArcPicture {
  side: number;
  dpr: number;
  values: RadialValues;
  ring: 'outer' | 'inner';
  /** stroked with its prepared shading (else the gradient itself) */
  shaded: boolean;
}

/**
 * One change of an arc's canvas: drawn whole, drawn again within boxes only (each cleared and the
 * whole arc drawn clipped to it), cleared, or one clear pixel cleared again (to make the canvas
 * hand the compositor a picture).
 */
export type ArcStep = { whole: ArcPicture } | { parts: ArcPicture; boxes: Box[] } | 'clear' | 'touch';

/** The pixels of a canvas, as getImageData gives them. */
export type { CanvasPixels } from './handed_canvas';

/** What the page tells an arc's worker. */
export type ArcMessage = HandOverMessage | { step: ArcStep } | { shade: ShadingAsk };

/** What the worker answers: that it runs, that a shading is ready (or cannot be), or the pixels asked for. */
export type ArcReply = HandOverReply | { shaded: string; ok: boolean };

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** how many shadings an arc's worker keeps, the oldest forgotten first (the page keeps count alike) */
export const SHADINGS_KEPT = 6;

/** The key of the shading a picture's arc is stroked with. */
export function shadingKey(p: { side: number; dpr: number; values: RadialValues; ring: 'outer' | 'inner' }): string {
  const painter = new RadialPainter(p.values);
  painter.measure(p.side, p.side);
  const arc = p.ring === 'outer' ? painter.outerArc() : painter.innerArc();
  return `shading ${[p.side, p.dpr, ...arc.colors].join()}`;
}

/** A canvas to draw on off the page: the document's where there is one, else an offscreen one. */
function scratchCanvas(w: number, h: number): HTMLCanvasElement | OffscreenCanvas | null {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(w, h);
}

function context2d(canvas: HTMLCanvasElement | OffscreenCanvas): Context2D | null {
  try {
    return canvas.getContext('2d') as Context2D | null;
  } catch {
    return null;
  }
}

/** The arc's shading drawn as a pattern (used as its stroke), in device pixels mapped to CSS ones. */
export function shadingPattern(
  ctx: Context2D,
  picture: CanvasImageSource | OffscreenCanvas,
  dpr: number,
): CanvasPattern | null {
  const pattern = ctx.createPattern(picture as CanvasImageSource, 'no-repeat');
  pattern?.setTransform(new DOMMatrix([1 / dpr, 0, 0, 1 / dpr, 0, 0]));
  return pattern;
}

/** The shading of `ask` drawn on a canvas of its own (its side at its resolution), or null. */
export function drawShadingCanvas(ask: ShadingAsk): HTMLCanvasElement | OffscreenCanvas | null {
  const full = Math.round(ask.side * ask.dpr);
  const canvas = scratchCanvas(full, full);
  const ctx = canvas && context2d(canvas);
  if (!canvas || !ctx) return null;
  ctx.setTransform(ask.dpr, 0, 0, ask.dpr, 0, 0);
  drawShading(ctx, ask);
  return canvas;
}

/** Pictures of the play button's hole, per size, kept for the next views. */
const holes = new Map<string, unknown>();
const HOLES_MAX = 12;

function held<T>(key: string, make: () => T | null): T | null {
  if (holes.has(key)) {
    const v = holes.get(key) as T;
    holes.delete(key);
    holes.set(key, v);
    return v;
  }
  const v = make();
  if (v === null) return null;
  holes.set(key, v);
  for (const k of holes.keys()) {
    if (holes.size <= HOLES_MAX) break;
    holes.delete(k);
  }
  return v;
}

/** The play button's disc at the square's resolution (opaque inside), drawn once per size. */
function holeDisc(side: number, dpr: number): HTMLCanvasElement | OffscreenCanvas | null {
  return held(`disc ${side} ${dpr}`, () => {
    const r = (PLAY_SHARE / 2) * side;
    const disc = scratchCanvas(Math.ceil(2 * r * dpr), Math.ceil(2 * r * dpr));
    const ctx = disc && context2d(disc);
    if (!disc || !ctx) return null;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(r, r, r, 0, 2 * Math.PI);
    ctx.fill();
    return disc;
  });
}

/** The disc resampled once at resolution `res` into a box of whole device pixels. */
function holeMask(
  side: number,
  dpr: number,
  res: number,
): { box: Box; mask: HTMLCanvasElement | OffscreenCanvas } | null {
  return held(`hole ${side} ${dpr} ${res}`, () => {
    const disc = holeDisc(side, dpr);
    if (!disc) return null;
    const r = (PLAY_SHARE / 2) * side;
    const x = side - r;
    const full = Math.round(side * res);
    const a = Math.max(0, Math.floor((x - r) * res));
    const b = Math.min(full, Math.ceil((x + r) * res));
    const mask = scratchCanvas(Math.max(1, b - a), Math.max(1, b - a));
    const ctx = mask && context2d(mask);
    if (!mask || !ctx) return null;
    // the first paint's own mapping, moved by whole pixels: the same resampled disc
    ctx.setTransform(res, 0, 0, res, -a, -a);
    ctx.drawImage(disc, x - r, x - r, 2 * r, 2 * r);
    return { box: { x: a, y: a, w: b - a, h: b - a }, mask };
  });
}

/**
 * Cuts the play button's hole out of a canvas of resolution `res` (a square of `side` drawn at
 * `dpr`): the disc as the first paint drew it, resampled once into a box of whole device pixels,
 * then taken away pixel for pixel. `within` limits the cut to a box that was just drawn again.
 */
export function cutHole(ctx: Context2D, side: number, dpr: number, res: number, within?: Box): void {
  const hole = holeMask(side, dpr, res);
  const c2d = ctx as CanvasRenderingContext2D;
  if (!hole) return paintPlayHole(c2d, side, (holeDisc(side, dpr) as CanvasImageSource | null) ?? undefined);
  const { box, mask } = hole;
  const w = within ?? box;
  const x0 = Math.max(box.x, w.x);
  const y0 = Math.max(box.y, w.y);
  const x1 = Math.min(box.x + box.w, w.x + w.w);
  const y1 = Math.min(box.y + box.h, w.y + w.h);
  if (x1 <= x0 || y1 <= y0) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'destination-out';
  ctx.drawImage(mask, x0 - box.x, y0 - box.y, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
  ctx.restore();
}

/**
 * Draws one step on an arc's canvas of `width` x `height` device pixels, the arc stroked with
 * `shading` when it is shaded (null: its gradient). Drawn in parts, each box is cleared and the
 * whole arc drawn clipped to it; the box is in whole device pixels, so its edges cut no pixel.
 */
export function drawArcStep(
  ctx: Context2D,
  width: number,
  height: number,
  step: ArcStep,
  shading: CanvasPattern | null,
): void {
  if (step === 'clear' || step === 'touch') {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, step === 'clear' ? width : 1, step === 'clear' ? height : 1);
    return;
  }
  const p = 'whole' in step ? step.whole : step.parts;
  const S = p.side;
  const painter = new RadialPainter(p.values);
  // the worker's context has every call the arc makes
  const c2d = ctx as CanvasRenderingContext2D;
  const draw = () => painter.paintRing(c2d, S, S, p.ring, { arc: true, shading: (p.shaded && shading) || undefined });
  ctx.setTransform(p.dpr, 0, 0, p.dpr, 0, 0);
  if ('whole' in step) {
    ctx.clearRect(0, 0, S, S);
    draw();
    cutHole(ctx, S, p.dpr, p.dpr);
    return;
  }
  for (const b of step.boxes) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(b.x, b.y, b.w, b.h);
    ctx.clip();
    ctx.clearRect(b.x, b.y, b.w, b.h);
    ctx.setTransform(p.dpr, 0, 0, p.dpr, 0, 0);
    draw();
    ctx.restore();
    cutHole(ctx, S, p.dpr, p.dpr, b);
  }
}
