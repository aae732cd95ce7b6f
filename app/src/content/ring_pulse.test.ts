/*
 * Exercises the pulse surface against a fake canvas and a fake worker, so each step of the
 * hand-over is triggered by hand. A surface either draws on the page, waits for its worker, or
 * posts messages to it, and the cases follow it through those modes. Drawing on the page shows up
 * in the recorded `calls`, drawing elsewhere in `worker.sent`, and most cases check one against
 * the other. Workers have to be stubbed in before the surface is built, since its construction
 * decides whether one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCanvas as fakeCanvasOf, FakeWorker, withWorkers } from '../test/canvas_fakes';
import type { PulsePicture } from './pulse_picture';
import { freePulse, pulseSurface, PulseSurface } from './ring_pulse';

const PICTURE: PulsePicture = { side: 164, dpr: 1, radius: 0.8, opacity: 0.4, color: 0xff77e4d1 };

const fakeCanvas = (opts: Parameters<typeof fakeCanvasOf>[1] = {}) => fakeCanvasOf((c) => new PulseSurface(c), opts);

afterEach(() => {
  vi.unstubAllGlobals();
  // `last` is shared by all cases; a worker left over from one would break the `toBeNull` checks
  // of another.
  FakeWorker.last = null;
});

describe('the pulse canvas', () => {
  it.each([
    ['a browser without workers', false, 'works'],
    ['a browser without OffscreenCanvas hand-over', true, 'missing'],
  ] as const)('in %s is drawn on the page', (_, workers, handOver) => {
    if (workers) withWorkers();
    const { canvas, calls, surface } = fakeCanvas({ handOver });
    // `size` answers whether the canvas had that size already, so the first call is false and the
    // repeat true.
    expect(surface.size(164, 164)).toBe(false);
    expect(canvas.width).toBe(164);
    expect(surface.size(164, 164)).toBe(true);
    surface.draw(PICTURE);
    expect(surface.offThread).toBe(false);
    expect(calls).toContain('setTransform(1,0,0,1,0,0)');
    expect(calls.some((c) => c.startsWith('createRadialGradient'))).toBe(true);
    expect(FakeWorker.last).toBeNull();
  });

  it('waits for its worker, then hands the canvas over with the last picture asked for', () => {
    withWorkers();
    const { canvas, calls, surface } = fakeCanvas();
    const worker = FakeWorker.last!;
    surface.size(164, 164);
    // Only one picture waits at a time: the next draw replaces this one, and it never reaches the
    // worker.
    surface.draw({ ...PICTURE, opacity: 0 });
    surface.draw(PICTURE);
    // nothing drawn on the page: a canvas with a context of its own could not be handed over
    expect(canvas.getContext).not.toHaveBeenCalled();
    expect(worker.sent).toEqual([]);
    worker.say('ready');
    expect(canvas.transferred).toBe(true);
    expect(surface.offThread).toBe(true);
    // The canvas goes first, then the waiting picture. The 164 by 164 set earlier needs no message
    // of its own, unlike the 120 by 120 below.
    expect(worker.sent).toEqual([{ canvas: { offscreen: true } }, { draw: PICTURE }]);
    surface.size(120, 120);
    surface.draw(null);
    expect(worker.sent.slice(2)).toEqual([{ size: [120, 120] }, { draw: null }]);
    expect(calls).toEqual([]);
  });

  it('reads its pixels from the worker, after the pictures asked for before', async () => {
    withWorkers();
    const { surface } = fakeCanvas();
    const worker = FakeWorker.last!;
    worker.say('ready');
    surface.draw(PICTURE);
    const read = surface.read();
    expect(worker.sent.at(-1)).toEqual({ read: 1 });
    const pixels = { width: 2, height: 1, data: new Uint8ClampedArray(8) };
    // The reply carries the number of the request, 1, which ties it to the pending read.
    worker.say({ read: 1, pixels });
    await expect(read).resolves.toBe(pixels);
    surface.free();
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['its worker fails to start', (w: FakeWorker) => w.onerror?.(), 'works'],
    ['the canvas cannot be handed over', (w: FakeWorker) => w.say('ready'), 'throws'],
  ] as const)('draws on the page when %s, the waiting picture first', (_, fail, handOver) => {
    withWorkers();
    const { canvas, calls, surface } = fakeCanvas({ handOver });
    const worker = FakeWorker.last!;
    surface.size(164, 164);
    surface.draw(PICTURE);
    // Failure leaves the waiting mode, and the picture kept back is then passed to `draw` again,
    // this time with a page context.
    fail(worker);
    expect(worker.terminated).toBe(true);
    expect(canvas.transferred).toBe(false);
    expect(surface.offThread).toBe(false);
    expect(calls.some((c) => c.startsWith('createRadialGradient'))).toBe(true);
    // Emptied so that the clearing checked below can come only from `draw(null)`.
    calls.length = 0;
    surface.draw(null);
    expect(calls).toContain('clearRect(0,0,164,164)');
    expect(worker.sent).toEqual([]);
  });

  it('freed before it was ever drawn, frees its canvas without starting a worker', () => {
    withWorkers();
    const never = { width: 300, height: 150 } as HTMLCanvasElement;
    freePulse(never);
    expect(FakeWorker.last).toBeNull();
    expect([never.width, never.height]).toEqual([0, 0]);
    // The spread copies sizes that are 0 by now, so both are set again.
    const used = { ...never, width: 164, height: 164, transferControlToOffscreen: () => ({}) } as HTMLCanvasElement;
    pulseSurface(used);
    const worker = FakeWorker.last!;
    freePulse(used);
    expect(worker.terminated).toBe(true);
  });
});
