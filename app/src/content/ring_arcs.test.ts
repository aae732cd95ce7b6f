/*
 * Checks how an arc's canvas gets drawn: by a worker that takes the canvas over, or on the page
 * when there is no worker to do it. A fake canvas logs its drawing calls and a fake worker logs
 * the messages sent to it, so each test can see which side did the work. The worker answers only
 * when a test calls `say` or `onerror`, which lets a test hold the surface in its waiting state
 * and ask for sizes, steps, shadings and reads before the outcome is known.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCanvas as fakeCanvasOf, FakeWorker, withWorkers } from '../test/canvas_fakes';
import { type ArcPicture, shadingKey } from './arc_picture';
import { COMPLETE_ACCENT_COLOR, COMPLETE_COLOR } from './radial_painter';
import { ArcSurface, freeArc } from './ring_arcs';

const VALUES = {
  moduleProgress: 0.5,
  moduleProgressOffset: 0,
  modulesComplete: 0,
  ringColor: 0xff2ab5b1,
  accentColor: 0xff8ee6e3,
  completeColor: COMPLETE_COLOR,
  completeAccentColor: COMPLETE_ACCENT_COLOR,
};
/**
 * A side of 350 at a dpr of 3 gives 350 × 3 = 1050, the canvas size the tests set.
 */
const PICTURE: ArcPicture = { side: 350, dpr: 3, values: VALUES, ring: 'outer', shaded: true };
const ASK = { side: 350, dpr: 3, values: VALUES, ring: 'outer' as const };
const BOXES = [{ x: 10, y: 20, w: 30, h: 40 }];

const fakeCanvas = (opts: Parameters<typeof fakeCanvasOf>[1] = {}) => fakeCanvasOf((c) => new ArcSurface(c), opts);

// The last worker and the recording switch are static, so they would leak into the next test: the
// tests expecting no worker need `last` to start as null.
afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.last = null;
  ArcSurface.recording = false;
});

describe("an arc's canvas", () => {
  it.each([
    ['a browser without workers', false, 'works'],
    ['a browser without OffscreenCanvas hand-over', true, 'missing'],
  ] as const)('in %s is drawn on the page, in parts within its boxes', (_, workers, handOver) => {
    // With workers present but no hand-over, no worker is even started: `last` is still null at
    // the end.
    if (workers) withWorkers();
    const { canvas, calls, surface } = fakeCanvas({ handOver });
    // The result tells whether the canvas already had this size: false when it was just changed,
    // true when the same size is asked again.
    expect(surface.size(1050, 1050)).toBe(false);
    expect(canvas.width).toBe(1050);
    expect(surface.size(1050, 1050)).toBe(true);
    surface.step({ parts: PICTURE, boxes: BOXES });
    expect(surface.offThread).toBe(false);
    expect(calls).toContain('rect(10,20,30,40)');
    expect(calls).toContain('clearRect(10,20,30,40)');
    expect(calls.some((c) => c.startsWith('stroke('))).toBe(true);
    calls.length = 0;
    surface.step('clear');
    expect(calls).toContain('clearRect(0,0,1050,1050)');
    expect(FakeWorker.last).toBeNull();
  });

  it('waits for its worker, then hands the canvas over with the last picture asked for, drawn whole', () => {
    withWorkers();
    const { canvas, calls, surface } = fakeCanvas();
    const worker = FakeWorker.last!;
    surface.size(1050, 1050);
    // Of the steps asked while waiting, only the newest picture survives. The one with progress
    // 0.1 is dropped, the parts become a whole picture because nothing lies under them yet, and
    // the touch adds no message.
    surface.step({ whole: { ...PICTURE, values: { ...VALUES, moduleProgress: 0.1 } } });
    surface.step({ parts: PICTURE, boxes: BOXES });
    surface.step('touch');
    // nothing drawn on the page: a canvas with a context of its own could not be handed over
    expect(canvas.getContext).not.toHaveBeenCalled();
    expect(worker.sent).toEqual([]);
    expect(surface.shaded(ASK)).toBe(false);
    worker.say('ready');
    expect(canvas.transferred).toBe(true);
    expect(surface.offThread).toBe(true);
    // the worker has no shading yet: the waiting picture takes the gradient
    expect(worker.sent).toEqual([{ canvas: { offscreen: true } }, { step: { whole: { ...PICTURE, shaded: false } } }]);
    expect(surface.mayShow).toBe(true);
    // Once handed over, sizes and steps go out as messages in the order asked, and parts stay
    // parts, since the worker has already drawn a whole picture.
    surface.size(600, 600);
    surface.step({ parts: PICTURE, boxes: BOXES });
    surface.step('clear');
    expect(worker.sent.slice(2)).toEqual([
      { size: [600, 600] },
      { step: { parts: PICTURE, boxes: BOXES } },
      { step: 'clear' },
    ]);
    expect(surface.mayShow).toBe(false);
    expect(calls).toEqual([]);
  });

  it("is shaded only once its worker has its shading ready, and reads the worker's pixels", async () => {
    withWorkers();
    const { surface } = fakeCanvas();
    const worker = FakeWorker.last!;
    worker.say('ready');
    const done = vi.fn();
    surface.shade(ASK, done);
    // The second ask for the same shading sends no second message, yet both callbacks run when the
    // one answer comes.
    surface.shade(ASK, done);
    const asks = worker.sent.filter((m) => typeof m === 'object' && m !== null && 'shade' in m);
    expect(asks).toEqual([{ shade: ASK }]);
    expect(surface.shaded(ASK)).toBe(false);
    worker.say({ shaded: shadingKey(ASK), ok: true });
    expect(done).toHaveBeenCalledTimes(2);
    expect(surface.shaded(ASK)).toBe(true);
    // a shading the worker could not draw is never used
    const inner = { ...ASK, ring: 'inner' as const };
    surface.shade(inner, done);
    worker.say({ shaded: shadingKey(inner), ok: false });
    expect(surface.shaded(inner)).toBe(false);
    surface.step({ whole: PICTURE });
    const read = surface.read();
    // A read carries a number, and the answer with the same number settles its promise. The fake
    // pixels are 2 × 1 at 4 bytes each, hence 8.
    expect(worker.sent.at(-1)).toEqual({ read: 1 });
    const pixels = { width: 2, height: 1, data: new Uint8ClampedArray(8) };
    worker.say({ read: 1, pixels });
    await expect(read).resolves.toBe(pixels);
    surface.free();
    expect(worker.terminated).toBe(true);
  });

  it('asks again for a shading its worker has since forgotten', () => {
    withWorkers();
    const { surface } = fakeCanvas();
    const worker = FakeWorker.last!;
    worker.say('ready');
    // seven sizes: the worker keeps the six newest shadings
    const asks = [300, 310, 320, 330, 340, 350, 360].map((side) => ({ ...ASK, side }));
    // The answer for side 360 is the seventh, so it pushes out the oldest, side 300. Asking for
    // 300 again must then send a new message.
    for (const ask of asks) {
      surface.shade(ask, () => {});
      worker.say({ shaded: shadingKey(ask), ok: true });
    }
    expect(asks.map((a) => surface.shaded(a))).toEqual([false, true, true, true, true, true, true]);
    const sent = worker.sent.length;
    surface.shade(asks[0], () => {});
    expect(worker.sent.slice(sent)).toEqual([{ shade: asks[0] }]);
  });

  it('a canvas never drawn is freed without starting a worker', () => {
    withWorkers();
    // A bare object without `getContext` or a hand-over method: freeing it may only set its size
    // to zero.
    const canvas = { width: 1050, height: 1050 } as HTMLCanvasElement;
    freeArc(canvas);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    expect(FakeWorker.last).toBeNull();
  });

  it('asks a worker still starting for a shading once it runs; one that fails to start answers at once', () => {
    withWorkers();
    const started = fakeCanvas();
    const worker = FakeWorker.last!;
    const done = vi.fn();
    started.surface.shade(ASK, done);
    expect(worker.sent).toEqual([]);
    worker.say('ready');
    expect(worker.sent).toEqual([{ canvas: { offscreen: true } }, { shade: ASK }]);
    worker.say({ shaded: shadingKey(ASK), ok: true });
    expect(done).toHaveBeenCalledTimes(1);
    const failed = fakeCanvas();
    // A failed start still runs the callback, so the caller isn't left waiting, but the shading
    // stays unavailable. The count of 2 includes the call from the first surface.
    failed.surface.shade(ASK, done);
    FakeWorker.last!.onerror?.();
    expect(done).toHaveBeenCalledTimes(2);
    expect(failed.surface.shaded(ASK)).toBe(false);
  });

  it.each([
    ['its worker fails to start', (w: FakeWorker) => w.onerror?.(), 'works'],
    ['the canvas cannot be handed over', (w: FakeWorker) => w.say('ready'), 'throws'],
  ] as const)('draws on the page when %s, the waiting picture first', async (_, fail, handOver) => {
    withWorkers();
    const { canvas, calls, surface } = fakeCanvas({ handOver });
    const worker = FakeWorker.last!;
    surface.size(1050, 1050);
    surface.step({ parts: PICTURE, boxes: BOXES });
    const read = surface.read();
    fail(worker);
    expect(worker.terminated).toBe(true);
    expect(canvas.transferred).toBe(false);
    expect(surface.offThread).toBe(false);
    // drawn whole: nothing was drawn before the parts
    expect(calls).toContain('clearRect(0,0,350,350)');
    expect(calls.some((c) => c.startsWith('rect('))).toBe(false);
    // a read asked while waiting is answered from the page
    await expect(read).resolves.toMatchObject({ width: 1050, height: 1050 });
    expect(worker.sent).toEqual([]);
  });

  it('keeps the steps since its last whole picture or clearing, for a harness to draw them again', () => {
    ArcSurface.recording = true;
    const { surface } = fakeCanvas({ handOver: 'missing' });
    surface.size(1050, 1050);
    // These first parts are missing from the kept steps because the whole picture after them
    // starts the list afresh. The later parts and the touch build on it and stay, in order.
    surface.step({ parts: PICTURE, boxes: BOXES });
    surface.step({ whole: PICTURE });
    surface.step({ parts: PICTURE, boxes: BOXES });
    surface.step('touch');
    expect(surface.steps).toEqual({
      width: 1050,
      height: 1050,
      steps: [{ whole: PICTURE }, { parts: PICTURE, boxes: BOXES }, 'touch'],
    });
  });
});
