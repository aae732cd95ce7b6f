// The medal confetti: a controller with play(), stop() and its state, over the platform's
// confetti on the canvas the view hands it. While playing it emits a burst every other frame
// of a 60 Hz display, whatever the display's rate, until its emission time is over.
import type { ConfettiBurst, ConfettiEmitter } from '../platform/confetti';
import { services } from '../platform/services';
import { Ticker } from '../toolkit/ticker';

export type ConfettiControllerState = 'playing' | 'stopped';

export interface ConfettiSettings {
  /** bursts per 60 Hz frame (0..1) */
  emissionFrequency: number;
  numberOfParticles: number;
  minBlastForce: number;
  maxBlastForce: number;
  gravity: number;
  drag: number;
  minSize: number;
  maxSize: number;
  /** 0xAARRGGBB */
  colors: number[];
  /** where the bursts start: px right of the canvas's centre line, px below its top */
  origin: { dx: number; y: number };
}

const FRAME_MS = 1000 / 60;
/** canvas-confetti draws a particle about 10 px across at scalar 1 */
const LIBRARY_PARTICLE_PX = 10;

const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

/** The library's burst for the settings; `random` draws the force and the size (0..1). */
export function burstFor(s: ConfettiSettings, random: () => number = Math.random): ConfettiBurst {
  const between = (lo: number, hi: number) => lo + (hi - lo) * random();
  return {
    count: s.numberOfParticles,
    origin: s.origin,
    // an explosive blast: every direction
    spread: 360,
    // with the speed kept at 1 − drag a frame, a particle flies about force ÷ drag pixels
    velocity: between(s.minBlastForce, s.maxBlastForce),
    gravity: s.gravity,
    decay: 1 - s.drag,
    scalar: between(s.minSize, s.maxSize) / LIBRARY_PARTICLE_PX,
    colors: s.colors.map(hex),
  };
}

export class ConfettiController {
  private _state: ConfettiControllerState = 'stopped';
  private emitter: ConfettiEmitter | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private emitted = 0;
  private disposed = false;
  private readonly ticker = new Ticker((ms) => this.tick(ms));
  private readonly listeners = new Set<() => void>();

  constructor(
    /** milliseconds of emission per play */
    readonly duration: number,
    readonly settings: ConfettiSettings,
    private readonly random: () => number = Math.random,
  ) {}

  get state(): ConfettiControllerState {
    return this._state;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** The canvas the confetti is drawn on; null when the view that holds it goes. */
  attach(canvas: HTMLCanvasElement | null): void {
    if (canvas === this.canvas) return;
    this.emitter?.reset();
    this.canvas = canvas;
    this.emitter = canvas && !this.disposed ? services.confetti.get().create(canvas) : null;
  }

  /** Starts emitting for `duration`; a play while playing starts the time again. */
  play(): void {
    if (this.disposed) return;
    this.ticker.stop();
    this.emitted = 0;
    this.setState('playing');
    this.ticker.start();
  }

  /** Ends the emission; particles in the air fall on. */
  stop(): void {
    this.ticker.stop();
    this.setState('stopped');
  }

  dispose(): void {
    this.stop();
    this.emitter?.reset();
    this.emitter = null;
    this.canvas = null;
    this.listeners.clear();
    this.disposed = true;
  }

  private tick(elapsedMs: number): void {
    if (elapsedMs >= this.duration) return this.stop();
    const due = Math.floor((elapsedMs / FRAME_MS) * this.settings.emissionFrequency) + 1;
    while (this.emitted < due) {
      this.emitted += 1;
      this.emitter?.fire(burstFor(this.settings, this.random));
    }
  }

  private setState(s: ConfettiControllerState): void {
    if (s === this._state) return;
    this._state = s;
    for (const fn of [...this.listeners]) fn();
  }
}
