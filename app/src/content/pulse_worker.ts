// The worker that draws the play button's pulse on the canvas the page handed over (see
// ring_pulse.ts). Each picture asked for is drawn in the task that brings it; the browser shows
// it from there without the page's thread.
import { readReply } from './handed_canvas';
import { drawPulse, type PulseMessage, type PulseReply } from './pulse_picture';

interface WorkerScope {
  onmessage: ((e: MessageEvent<PulseMessage>) => void) | null;
  postMessage(message: PulseReply): void;
}
const scope = self as unknown as WorkerScope;

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = (e) => {
  const m = e.data;
  if ('canvas' in m) {
    canvas = m.canvas;
    ctx = canvas.getContext('2d');
  } else if ('size' in m) {
    if (!canvas) return;
    canvas.width = m.size[0];
    canvas.height = m.size[1];
  } else if ('draw' in m) {
    if (canvas && ctx) drawPulse(ctx, canvas.width, canvas.height, m.draw);
  } else if ('read' in m) {
    scope.postMessage(readReply(m.read, canvas, ctx));
  }
};
scope.postMessage('ready');
