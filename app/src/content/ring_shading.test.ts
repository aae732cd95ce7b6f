/*
 * Checks how shading requests are passed to a worker and what callers get when there is none or it
 * fails. A fake worker records each message and replies in a microtask, while a newly imported
 * module per test keeps one test's worker state out of the next. No gradient is drawn here: the
 * pictures are plain objects carrying the id of their request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMPLETE_ACCENT_COLOR, COMPLETE_COLOR } from './radial_painter';
import type { ShadingAsk, ShadingMessage, ShadingReply } from './ring_shading';

const ASK: ShadingAsk = {
  side: 350,
  dpr: 3,
  ring: 'outer',
  values: {
    moduleProgress: 0.5,
    moduleProgressOffset: 0,
    modulesComplete: 0,
    ringColor: 0xff77e4d1,
    accentColor: 0xff35c4b0,
    completeColor: COMPLETE_COLOR,
    completeAccentColor: COMPLETE_ACCENT_COLOR,
  },
};

/** A worker that answers each ask with a picture, or fails once it has been asked. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static fails = false;
  onmessage: ((e: { data: ShadingReply }) => void) | null = null;
  onerror: (() => void) | null = null;
  asked: ShadingMessage[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: ShadingMessage): void {
    this.asked.push(m);
    // Replying in a microtask lets postMessage return first, as a real worker would, and fails is
    // read only when the reply runs.
    queueMicrotask(() =>
      FakeWorker.fails ? this.onerror?.() : this.onmessage?.({ data: { id: m.id, picture: { drawn: m.id } as never } }),
    );
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The module remembers its worker, or null after a failure, for as long as it is loaded, so the
 * registry is reset before importing. The globals may be stubbed before the import because they
 * are looked up at the first request.
 */
async function freshModule(withWorker: boolean) {
  vi.resetModules();
  FakeWorker.made = [];
  if (withWorker) {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        /**
         * The module looks for this method on the prototype before it builds a worker; an empty
         * body is enough.
         */
        transferToImageBitmap() {}
      },
    );
  }
  return import('./ring_shading');
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.fails = false;
});

describe('the arcs’ shadings drawn by a worker', () => {
  it('are drawn on the page where there is no worker', async () => {
    const { shadingPicture } = await freshModule(false);
    expect(await shadingPicture(ASK)).toBeNull();
  });

  it('come back from one worker, each answer to its own ask', async () => {
    const { shadingPicture } = await freshModule(true);
    // Both requests are posted before either reply arrives, so two resolvers wait at once and only
    // the id can pair them.
    const [a, b] = await Promise.all([shadingPicture(ASK), shadingPicture({ ...ASK, ring: 'inner' })]);
    expect(FakeWorker.made).toHaveLength(1);
    const [w] = FakeWorker.made;
    expect(w.asked.map((m) => m.ring)).toEqual(['outer', 'inner']);
    expect(a).toEqual({ drawn: w.asked[0].id });
    expect(b).toEqual({ drawn: w.asked[1].id });
  });

  it('fall back to the page, the waiting one included, when the worker fails', async () => {
    FakeWorker.fails = true;
    const { shadingPicture } = await freshModule(true);
    expect(await shadingPicture(ASK)).toBeNull();
    // The error handler also leaves the worker as null rather than undefined, so the next request
    // resolves to null without building one.
    expect(FakeWorker.made[0].terminated).toBe(true);
    // no second worker is tried
    expect(await shadingPicture(ASK)).toBeNull();
    expect(FakeWorker.made).toHaveLength(1);
  });
});
