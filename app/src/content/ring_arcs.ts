// The arcs' canvases. While an arc runs, each frame of its canvas costs the page's thread the
// drawing, a copy of the screen-sized picture to the compositor and, now and then, new memory
// for it: a slowed phone misses frames on those. Where the browser can, each arc's canvas is
// handed to a worker that draws the same steps with the same calls; elsewhere it is drawn here.
import { HandedCanvas, surfacesOf } from './handed_canvas';
import {
  type ArcMessage,
  type ArcReply,
  type ArcStep,
  type CanvasPixels,
  drawArcStep,
  SHADINGS_KEPT,
  shadingKey,
} from './arc_picture';
import type { ShadingAsk } from './ring_shading';

export type { CanvasPixels } from './arc_picture';

/** An arc's canvas, read wherever it is drawn (for the browser tests). */
export interface ReadableCanvas extends HTMLCanvasElement {
  readPixels(): Promise<CanvasPixels>;
}

/**
 * One arc's canvas. Until its worker says it runs, nothing is drawn: the last picture asked for
 * waits, and is drawn whole by the worker, or here when the worker cannot start.
 */
export class ArcSurface extends HandedCanvas<ArcMessage, ArcReply> {
  /** whether each surface keeps the steps drawn since its last whole picture (a harness page) */
  static recording = false;

  /** the step to draw once the worker runs: the last whole picture asked for, or a clearing */
  private waiting: ArcStep | null = null;
  /** calls waiting for the worker to run or fail */
  private onSettled: (() => void)[] = [];
  /** the shadings the worker has drawn (false: it could not), and those asked for */
  private readonly shadings = new Map<string, boolean>();
  private readonly asked = new Map<string, () => void>();
  private shadeWhenReady: ShadingAsk[] = [];
  /** whether the worker's canvas may show a picture (drawn since it was cleared) */
  private shows = false;
  /** the steps since the canvas was last cleared or drawn whole, and its size then (recording) */
  steps: { width: number; height: number; steps: ArcStep[] } = { width: 0, height: 0, steps: [] };

  constructor(canvas: HTMLCanvasElement) {
    super(canvas, () => new Worker(new URL('./arc_worker.ts', import.meta.url), { type: 'module' }));
    Object.defineProperty(canvas, 'readPixels', { configurable: true, value: () => this.read() });
  }

  /** whether steps go to a worker (running, or starting) */
  get toWorker(): boolean {
    return this.mode !== 'here';
  }

  /** whether the worker's canvas may still show what it drew (a new size shows it until cleared) */
  get mayShow(): boolean {
    return this.mode === 'worker' && this.shows;
  }

  /**
   * Gives the canvas a size in device pixels; true when it had it already. Setting a size, even
   * the same, would drop its memory.
   */
  override size(width: number, height: number): boolean {
    if (super.size(width, height)) return true;
    if (this.mode === 'waiting') this.waiting = null;
    this.record('clear');
    return false;
  }

  /** Draws one step; drawn here, whole arcs are stroked with `pattern` when they are shaded. */
  step(step: ArcStep, pattern: CanvasPattern | null = null): void {
    if (this.mode === 'waiting') {
      if (typeof step !== 'string') {
        const picture = 'whole' in step ? step.whole : step.parts;
        this.waiting = { whole: { ...picture, shaded: false } };
      } else if (step === 'clear') this.waiting = 'clear';
      return;
    }
    this.record(step);
    if (this.mode === 'worker') {
      this.shows = step !== 'clear';
      return this.post({ step });
    }
    const ctx = this.context();
    if (ctx) drawArcStep(ctx, this.width, this.height, step, pattern);
  }

  /** Makes the canvas draw now (the benchmark's timing; a worker's canvas draws there). */
  flush(): void {
    if (this.mode === 'here') this.context()?.getImageData(0, 0, 1, 1);
  }

  /** Whether the worker has the shading of `ask` ready to stroke with. */
  shaded(ask: ShadingAsk): boolean {
    return this.shadings.get(shadingKey(ask)) === true;
  }

  /**
   * Asks the worker to draw a shading (a worker still starting, once it runs); `done` once it is
   * ready, or cannot be.
   */
  shade(ask: ShadingAsk, done: () => void): void {
    if (this.mode === 'here') return done();
    const key = shadingKey(ask);
    if (this.shadings.has(key)) return done();
    const before = this.asked.get(key);
    this.asked.set(key, () => {
      before?.();
      done();
    });
    if (before) return;
    if (this.mode === 'worker') this.post({ shade: ask });
    else this.shadeWhenReady.push(ask);
  }

  /** The canvas's pixels as drawn so far (the worker answers after every step asked before). */
  override read(): Promise<CanvasPixels> {
    if (this.mode === 'waiting') return new Promise((resolve) => this.onSettled.push(() => resolve(this.read())));
    return super.read();
  }

  /** Frees the canvas's memory (and its worker) for good. */
  override free(): void {
    super.free();
    this.settled();
  }

  protected handedOver(): void {
    if (this.waiting) this.step(this.waiting);
    this.waiting = null;
    for (const ask of this.shadeWhenReady) this.post({ shade: ask });
    this.shadeWhenReady = [];
    this.settled();
  }

  protected override heardOther(reply: { shaded: string; ok: boolean }): void {
    // the worker forgets its oldest shadings: a forgotten one must be asked for again
    this.shadings.set(reply.shaded, reply.ok);
    for (const key of this.shadings.keys()) {
      if (this.shadings.size <= SHADINGS_KEPT) break;
      this.shadings.delete(key);
    }
    const done = this.asked.get(reply.shaded);
    this.asked.delete(reply.shaded);
    done?.();
  }

  /** The worker could not start: the arc is drawn here from now on. */
  protected drewHere(): void {
    const step = this.waiting;
    this.waiting = null;
    if (step) this.step(step);
    const asked = [...this.asked.values()];
    this.asked.clear();
    this.shadeWhenReady = [];
    for (const done of asked) done();
    this.settled();
  }

  private settled(): void {
    const calls = this.onSettled;
    this.onSettled = [];
    for (const call of calls) call();
  }

  private record(step: ArcStep): void {
    if (!ArcSurface.recording) return;
    if (step === 'clear' || (typeof step !== 'string' && 'whole' in step))
      this.steps = { width: this.width, height: this.height, steps: [] };
    this.steps.steps.push(step);
  }
}

const surfaces = surfacesOf((canvas) => new ArcSurface(canvas));

/** The arc of a canvas: one for its lifetime, as a canvas handed to a worker stays there. */
export const arcSurface = (canvas: HTMLCanvasElement): ArcSurface => surfaces.of(canvas);

/** Frees a canvas's arc for good; one never drawn starts no worker to be ended. */
export const freeArc = (canvas: HTMLCanvasElement): void => surfaces.free(canvas);
