// The worker that fills the arcs' shadings (see ring_shading.ts) and hands each picture back.
import { drawShading, type ShadingMessage, type ShadingReply } from './ring_shading';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ShadingMessage>) => void) | null;
  postMessage(message: ShadingReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const m = e.data;
  let picture: ImageBitmap | null = null;
  try {
    // side is in layout units and the canvas in device pixels, as whole numbers: side 101 at dpr
    // 1.5 is 151.5 and becomes 152. The transform below lets drawShading keep to layout units.
    const full = Math.round(m.side * m.dpr);
    const canvas = new OffscreenCanvas(full, full);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
      drawShading(ctx, m);
      picture = canvas.transferToImageBitmap();
    }
  } catch {
    // A failed drawing still leads to a reply, with a null picture, so the sender is not left
    // waiting for this id.
    picture = null;
  }
  // The bitmap is listed for transfer, which moves it to the receiver instead of copying it.
  scope.postMessage({ id: m.id, picture }, picture ? [picture] : []);
};
