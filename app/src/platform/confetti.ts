// Confetti drawn on a canvas the page places: bursts of particles that fly out and fall.

/** One burst of `count` particles. */
export interface ConfettiBurst {
  count: number;
  /** where they start, in CSS pixels: `dx` right of the canvas's centre line, `y` below its top */
  origin: { dx: number; y: number };
  /** degrees of the cone the particles leave in; 360 throws them every way */
  spread: number;
  /** starting speed */
  velocity: number;
  gravity: number;
  /** speed kept from one frame to the next (1 − drag) */
  decay: number;
  /** particle size as a multiple of the library's own */
  scalar: number;
  /** CSS colours */
  colors: string[];
}

export interface ConfettiEmitter {
  fire(burst: ConfettiBurst): void;
  /** clears every particle at once */
  reset(): void;
}

export interface ConfettiService {
  /** An emitter drawing on the canvas; the library loads on the first burst. */
  create(canvas: HTMLCanvasElement): ConfettiEmitter;
}
