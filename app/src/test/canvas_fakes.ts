// Fakes for the canvases drawn by workers: a context that records its calls, a canvas that can
// be handed over (or not), and the worker the surface starts.
import { vi } from 'vitest';

/** A context that records the calls made on it. */
export function fakeContext(calls: string[]) {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name}(${args.join(',')})`);
      if (name === 'createRadialGradient') return { addColorStop: () => {} };
      if (name === 'getImageData') return { data: new Uint8ClampedArray(4) };
    };
  return new Proxy({} as Record<string, unknown>, {
    get: (t, k) => (typeof k === 'string' && !(k in t) ? record(k) : t[k as string]),
    set: (t, k, v) => ((t[k as string] = v), true),
  });
}

/** A canvas whose hand-over works, throws or is missing, with the surface `make` puts on it. */
export function fakeCanvas<S>(
  make: (canvas: HTMLCanvasElement) => S,
  opts: { handOver?: 'works' | 'throws' | 'missing' } = {},
) {
  const calls: string[] = [];
  const ctx = fakeContext(calls);
  const canvas = {
    width: 300,
    height: 150,
    transferred: false,
    getContext: vi.fn(() => ctx),
    transferControlToOffscreen:
      opts.handOver === 'missing'
        ? undefined
        : vi.fn(() => {
            if (opts.handOver === 'throws') throw new Error('has a context');
            canvas.transferred = true;
            return { offscreen: true };
          }),
  };
  return { canvas, calls, surface: make(canvas as unknown as HTMLCanvasElement) };
}

/** The worker the surface starts: what it was sent, and a way to answer. */
export class FakeWorker {
  static last: FakeWorker | null = null;
  sent: unknown[] = [];
  terminated = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(m: unknown): void {
    this.sent.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  say(data: unknown): void {
    this.onmessage?.({ data });
  }
}

/** A browser that can hand canvases to workers, with FakeWorker as its Worker. */
export function withWorkers(): void {
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
}
