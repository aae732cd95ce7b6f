// The worker that draws one arc's canvas, handed over by the page (see ring_arcs.ts): each step
// is drawn in the task that brings it, and the browser shows it from there without the page's
// thread. The arc's shadings are drawn here too, once per size and colours.
import { readReply } from './handed_canvas';
import {
  type ArcMessage,
  type ArcReply,
  drawArcStep,
  drawShadingCanvas,
  SHADINGS_KEPT,
  shadingKey,
  shadingPattern,
} from './arc_picture';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ArcMessage>) => void) | null;
  postMessage(message: ArcReply): void;
}
const scope = self as unknown as WorkerScope;

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
/** the shadings drawn, newest last */
const shadings = new Map<string, CanvasPattern | null>();

scope.onmessage = (e) => {
  const m = e.data;
  if ('canvas' in m) {
    canvas = m.canvas;
    ctx = canvas.getContext('2d', { desynchronized: true });
  } else if ('size' in m) {
    if (!canvas) return;
    canvas.width = m.size[0];
    canvas.height = m.size[1];
  } else if ('step' in m) {
    if (!canvas || !ctx) return;
    const s = m.step;
    const p = typeof s === 'string' ? null : 'whole' in s ? s.whole : s.parts;
    const shading = p?.shaded ? (shadings.get(shadingKey(p)) ?? null) : null;
    drawArcStep(ctx, canvas.width, canvas.height, s, shading);
  } else if ('shade' in m) {
    const key = shadingKey(m.shade);
    if (!shadings.has(key)) {
      let pattern: CanvasPattern | null = null;
      try {
        const picture = drawShadingCanvas(m.shade);
        pattern = picture && ctx ? shadingPattern(ctx, picture, m.shade.dpr) : null;
      } catch {
        pattern = null;
      }
      shadings.set(key, pattern);
      for (const k of shadings.keys()) {
        if (shadings.size <= SHADINGS_KEPT) break;
        shadings.delete(k);
      }
    }
    scope.postMessage({ shaded: key, ok: shadings.get(key) !== null });
  } else if ('read' in m) {
    scope.postMessage(readReply(m.read, canvas, ctx));
  }
};
scope.postMessage('ready');
