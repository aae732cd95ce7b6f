// The play button's pulse canvas. The pulse changes on most frames, and each frame of a canvas
// costs the page's thread its drawing, a copy to the compositor and the hand-over: most of a
// millisecond, four times that on a slowed phone. Where the browser can, the canvas is handed to
// a worker that draws the same pulse with the same calls; elsewhere it is drawn here.
import { drawPulse, type PulseMessage, type PulsePicture, type PulsePixels, type PulseReply } from './pulse_picture';

export type { PulsePicture, PulsePixels } from './pulse_picture';

type Mode = 'waiting' | 'worker' | 'here';

/** Whether a canvas can be handed to a worker in this browser. */
function canHandOver(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof canvas.transferControlToOffscreen === 'function'
  );
}

/**
 * The pulse of one canvas. Until its worker says it runs, nothing is drawn (the pulse starts
 * seconds after the rings): the last picture asked for waits, and is drawn by the worker, or
 * here when the worker cannot start.
 */
export class PulseSurface {
  private mode: Mode = 'here';
  private worker: Worker | null = null;
  private width: number;
  private height: number;
  /** the picture asked for while waiting for the worker */
  private waiting: PulsePicture | null = null;
  private readonly reads = new Map<number, (p: PulsePixels) => void>();
  private nextRead = 1;
  private shown: PulsePicture | null = null;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.width = canvas.width;
    this.height = canvas.height;
    if (!canHandOver(canvas)) return;
    try {
      this.worker = new Worker(new URL('./pulse_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return;
    }
    this.mode = 'waiting';
    this.worker.onmessage = (e: MessageEvent<PulseReply>) => this.heard(e.data);
    this.worker.onerror = () => {
      if (this.mode === 'waiting') this.drawHere();
    };
  }

  /** whether the pulse is drawn by a worker */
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
    this.waiting = this.shown = null;
    return false;
  }

  /** the picture shown last (null: none) */
  get picture(): PulsePicture | null {
    return this.shown;
  }

  /** Shows `picture`, or nothing. */
  draw(picture: PulsePicture | null): void {
    this.shown = picture;
    if (this.mode === 'waiting') {
      this.waiting = picture;
      return;
    }
    if (this.mode === 'worker') return this.post({ draw: picture });
    const ctx = this.context();
    if (ctx) drawPulse(ctx, this.width, this.height, picture);
  }

  /** The canvas's pixels as drawn so far (the worker answers after every picture asked before). */
  read(): Promise<PulsePixels> {
    if (this.mode === 'worker') {
      const id = this.nextRead++;
      return new Promise((resolve) => {
        this.reads.set(id, resolve);
        this.post({ read: id });
      });
    }
    const ctx = this.context();
    const data = ctx?.getImageData(0, 0, this.width, this.height).data ?? new Uint8ClampedArray(0);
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

  private heard(reply: PulseReply): void {
    if (reply === 'ready') {
      if (this.mode !== 'waiting' || !this.worker) return;
      let offscreen: OffscreenCanvas;
      try {
        offscreen = this.canvas.transferControlToOffscreen();
      } catch {
        return this.drawHere();
      }
      this.mode = 'worker';
      this.worker.postMessage({ canvas: offscreen } satisfies PulseMessage, [offscreen]);
      if (this.waiting) this.post({ draw: this.waiting });
      this.waiting = null;
      return;
    }
    const resolve = this.reads.get(reply.read);
    this.reads.delete(reply.read);
    resolve?.(reply.pixels);
  }

  /** The worker could not start: the pulse is drawn here from now on. */
  private drawHere(): void {
    this.worker?.terminate();
    this.worker = null;
    this.mode = 'here';
    const picture = this.waiting;
    this.waiting = null;
    if (picture) this.draw(picture);
  }

  private post(message: PulseMessage): void {
    this.worker?.postMessage(message);
  }

  private context(): CanvasRenderingContext2D | null {
    try {
      return this.canvas.getContext('2d', { desynchronized: true });
    } catch {
      return null;
    }
  }
}

const surfaces = new WeakMap<HTMLCanvasElement, PulseSurface>();

/** The pulse of a canvas: one for its lifetime, as a canvas handed to a worker stays there. */
export function pulseSurface(canvas: HTMLCanvasElement): PulseSurface {
  let s = surfaces.get(canvas);
  if (!s) surfaces.set(canvas, (s = new PulseSurface(canvas)));
  return s;
}

/** Frees a canvas's pulse for good; one never drawn starts no worker to be ended. */
export function freePulse(canvas: HTMLCanvasElement): void {
  const s = surfaces.get(canvas);
  if (s) s.free();
  else canvas.width = canvas.height = 0;
}
