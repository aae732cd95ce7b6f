// A canvas drawn by a worker where the browser can hand it over, on the page otherwise: the
// pulse's and the arcs' canvases. The worker says it runs, then receives the canvas; until then
// the surface waits, and when the worker cannot start or the hand-over throws, it draws here.

/** A canvas's pixels as read back, wherever it is drawn. */
export interface CanvasPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** What every such worker is told, besides its own drawing. */
export type HandOverMessage = { canvas: OffscreenCanvas } | { size: [number, number] } | { read: number };

/** What every such worker answers, besides its own replies: that it runs, or the pixels asked for. */
export type HandOverReply = 'ready' | { read: number; pixels: CanvasPixels };

/** A worker's answer to a read of its canvas: its pixels, or none before it has one. */
export function readReply(
  read: number,
  canvas: OffscreenCanvas | null,
  ctx: OffscreenCanvasRenderingContext2D | null,
): HandOverReply {
  const data =
    canvas && ctx && canvas.width > 0 && canvas.height > 0
      ? ctx.getImageData(0, 0, canvas.width, canvas.height).data
      : new Uint8ClampedArray(0);
  return { read, pixels: { width: canvas?.width ?? 0, height: canvas?.height ?? 0, data } };
}

type Mode = 'waiting' | 'worker' | 'here';

/** Whether a canvas can be handed to a worker in this browser. */
function canHandOver(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof canvas.transferControlToOffscreen === 'function'
  );
}

export abstract class HandedCanvas<Message, Reply> {
  protected mode: Mode = 'here';
  private worker: Worker | null = null;
  protected width: number;
  protected height: number;
  private readonly reads = new Map<number, (p: CanvasPixels) => void>();
  private nextRead = 1;

  /** `start` makes the worker (its URL must stand in the caller for the build to find it) */
  constructor(
    protected readonly canvas: HTMLCanvasElement,
    start: () => Worker,
  ) {
    this.width = canvas.width;
    this.height = canvas.height;
    if (!canHandOver(canvas)) return;
    try {
      this.worker = start();
    } catch {
      return;
    }
    this.mode = 'waiting';
    this.worker.onmessage = (e: MessageEvent<Reply | HandOverReply>) => this.heard(e.data);
    this.worker.onerror = () => {
      if (this.mode === 'waiting') this.drawHere();
    };
  }

  /** whether a worker draws the canvas */
  get offThread(): boolean {
    return this.mode === 'worker';
  }

  /** Gives the canvas a size in device pixels; true when it had it already. */
  size(width: number, height: number): boolean {
    if (width === this.width && height === this.height) return true;
    this.width = width;
    this.height = height;
    if (this.mode === 'worker') this.post({ size: [width, height] });
    else {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    return false;
  }

  /** The canvas's pixels as drawn so far (the worker answers after everything asked before). */
  read(): Promise<CanvasPixels> {
    if (this.mode === 'worker') {
      const id = this.nextRead++;
      return new Promise((resolve) => {
        this.reads.set(id, resolve);
        this.post({ read: id });
      });
    }
    let data = new Uint8ClampedArray(0);
    if (this.width > 0 && this.height > 0)
      data = this.context()?.getImageData(0, 0, this.width, this.height).data ?? data;
    return Promise.resolve({ width: this.width, height: this.height, data });
  }

  /** Frees the canvas's memory (and its worker) for good. */
  free(): void {
    this.worker?.terminate();
    this.worker = null;
    if (this.mode !== 'worker') this.canvas.width = this.canvas.height = 0;
    this.mode = 'here';
    this.width = this.height = 0;
  }

  /** The canvas is now the worker's: what waited goes to it. */
  protected abstract handedOver(): void;

  /** The worker could not start, or the canvas could not be handed over: what waited is drawn here. */
  protected abstract drewHere(): void;

  /** A reply of the worker's own drawing. */
  protected heardOther(reply: Exclude<Reply, HandOverReply>): void {
    void reply;
  }

  protected post(message: Message | HandOverMessage): void {
    this.worker?.postMessage(message);
  }

  protected context(): CanvasRenderingContext2D | null {
    try {
      return this.canvas.getContext('2d', { desynchronized: true });
    } catch {
      return null;
    }
  }

  private heard(reply: Reply | HandOverReply): void {
    if (reply === 'ready') {
      if (this.mode !== 'waiting' || !this.worker) return;
      let offscreen: OffscreenCanvas;
      try {
        offscreen = this.canvas.transferControlToOffscreen();
      } catch {
        return this.drawHere();
      }
      this.mode = 'worker';
      this.worker.postMessage({ canvas: offscreen } satisfies HandOverMessage, [offscreen]);
      return this.handedOver();
    }
    if (typeof reply === 'object' && reply !== null && 'read' in reply && 'pixels' in reply) {
      const { read, pixels } = reply as { read: number; pixels: CanvasPixels };
      const resolve = this.reads.get(read);
      this.reads.delete(read);
      return resolve?.(pixels);
    }
    this.heardOther(reply as Exclude<Reply, HandOverReply>);
  }

  private drawHere(): void {
    this.worker?.terminate();
    this.worker = null;
    this.mode = 'here';
    this.drewHere();
  }
}

/** One surface per canvas for its lifetime, as a canvas handed to a worker stays there. */
export function surfacesOf<S extends { free(): void }>(
  make: (canvas: HTMLCanvasElement) => S,
): { of(canvas: HTMLCanvasElement): S; free(canvas: HTMLCanvasElement): void } {
  const surfaces = new WeakMap<HTMLCanvasElement, S>();
  return {
    of(canvas) {
      let s = surfaces.get(canvas);
      if (!s) surfaces.set(canvas, (s = make(canvas)));
      return s;
    },
    // one never drawn starts no worker to be ended
    free(canvas) {
      const s = surfaces.get(canvas);
      if (s) s.free();
      else canvas.width = canvas.height = 0;
    },
  };
}
