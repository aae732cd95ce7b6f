// The play button's pulse canvas. The pulse changes on most frames, and each frame of a canvas
// costs the page's thread its drawing, a copy to the compositor and the hand-over: most of a
// millisecond, four times that on a slowed phone. Where the browser can, the canvas is handed to
// a worker that draws the same pulse with the same calls; elsewhere it is drawn here.
import { HandedCanvas, surfacesOf } from './handed_canvas';
import { drawPulse, type PulseMessage, type PulsePicture, type PulseReply } from './pulse_picture';

export type { PulsePicture, PulsePixels } from './pulse_picture';

/**
 * The pulse of one canvas. Until its worker says it runs, nothing is drawn (the pulse starts
 * seconds after the rings): the last picture asked for waits, and is drawn by the worker, or
 * here when the worker cannot start.
 */
export class PulseSurface extends HandedCanvas<PulseMessage, PulseReply> {
  /** the picture asked for while waiting for the worker */
  private waiting: PulsePicture | null = null;
  private shown: PulsePicture | null = null;

  constructor(canvas: HTMLCanvasElement) {
    super(canvas, () => new Worker(new URL('./pulse_worker.ts', import.meta.url), { type: 'module' }));
  }

  /** Gives the canvas a size in device pixels; true when it had it already. */
  override size(width: number, height: number): boolean {
    if (super.size(width, height)) return true;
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

  protected handedOver(): void {
    if (this.waiting) this.post({ draw: this.waiting });
    this.waiting = null;
  }

  protected drewHere(): void {
    const picture = this.waiting;
    this.waiting = null;
    if (picture) this.draw(picture);
  }
}

const surfaces = surfacesOf((canvas) => new PulseSurface(canvas));

/** The pulse of a canvas: one for its lifetime, as a canvas handed to a worker stays there. */
export const pulseSurface = (canvas: HTMLCanvasElement): PulseSurface => surfaces.of(canvas);

/** Frees a canvas's pulse for good; one never drawn starts no worker to be ended. */
export const freePulse = (canvas: HTMLCanvasElement): void => surfaces.free(canvas);
