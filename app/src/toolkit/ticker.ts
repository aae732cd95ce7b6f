// One frame loop for every animation. In the browser it rides requestAnimationFrame; tests swap
// in a manual source and step frames with a clock they control.

export interface FrameSource {
  /** current time in milliseconds */
  now(): number;
  requestFrame(cb: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
}

function browserSource(): FrameSource {
  const hasRaf = typeof globalThis.requestAnimationFrame === 'function';
  return {
    now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
    requestFrame: (cb) =>
      hasRaf
        ? globalThis.requestAnimationFrame(cb)
        : (setTimeout(
            () => cb(typeof performance !== 'undefined' ? performance.now() : Date.now()),
            16,
          ) as unknown as number),
    cancelFrame: (h) => (hasRaf ? globalThis.cancelAnimationFrame(h) : clearTimeout(h)),
  };
}

let source: FrameSource = browserSource();
const callbacks = new Set<(timeMs: number) => void>();
let pending: number | null = null;

function runFrame(timeMs: number): void {
  pending = null;
  // callbacks added during this frame run on the next one
  for (const cb of [...callbacks]) {
    if (callbacks.has(cb)) cb(timeMs);
  }
  if (callbacks.size > 0) pending = source.requestFrame(runFrame);
}

function ensureScheduled(): void {
  if (pending === null && callbacks.size > 0) pending = source.requestFrame(runFrame);
}

/** Replaces the frame source (tests); `null` goes back to the browser's frames. */
export function setFrameSource(next: FrameSource | null): void {
  if (pending !== null) source.cancelFrame(pending);
  pending = null;
  source = next ?? browserSource();
  ensureScheduled();
}

/** Calls `onTick(elapsedMs)` once per frame between start() and stop(). */
export class Ticker {
  private startTime: number | null = null;
  private readonly cb = (timeMs: number) => {
    if (this.startTime === null) this.startTime = timeMs;
    this.onTick(Math.max(0, timeMs - this.startTime));
  };

  constructor(private readonly onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return callbacks.has(this.cb);
  }

  start(): void {
    this.startTime = source.now();
    callbacks.add(this.cb);
    ensureScheduled();
  }

  stop(): void {
    callbacks.delete(this.cb);
    this.startTime = null;
  }
}

/** A frame source for tests: time stands still until `step` or `advance`. */
export class ManualFrameSource implements FrameSource {
  time = 0;
  private queue = new Map<number, (timeMs: number) => void>();
  private nextHandle = 1;

  now(): number {
    return this.time;
  }
  /** frames asked for and not yet run */
  get waiting(): number {
    return this.queue.size;
  }
  requestFrame(cb: (timeMs: number) => void): number {
    const h = this.nextHandle++;
    this.queue.set(h, cb);
    return h;
  }
  cancelFrame(handle: number): void {
    this.queue.delete(handle);
  }

  /** Moves the clock by `ms` and runs one frame. */
  step(ms = 16): void {
    this.time += ms;
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const cb of due) cb(this.time);
  }

  /** Runs frames of `frameMs` until `ms` have passed. */
  advance(ms: number, frameMs = 16): void {
    let left = ms;
    while (left > 0) {
      const d = Math.min(frameMs, left);
      this.step(d);
      left -= d;
    }
  }

  get hasPendingFrame(): boolean {
    return this.queue.size > 0;
  }
}
