// A confetti double: remembers every canvas it was given and every burst and reset on it.
import type { ConfettiBurst, ConfettiService } from './confetti';

export interface MemoryConfettiCanvas {
  canvas: HTMLCanvasElement;
  bursts: ConfettiBurst[];
  resets: number;
}

export class MemoryConfetti {
  canvases: MemoryConfettiCanvas[] = [];
  /** every burst on every canvas, in order */
  get bursts(): ConfettiBurst[] {
    return this.canvases.flatMap((c) => c.bursts);
  }
  readonly api = {
    create: (canvas: HTMLCanvasElement) => {
      const entry: MemoryConfettiCanvas = { canvas, bursts: [], resets: 0 };
      this.canvases.push(entry);
      return {
        fire: (b: ConfettiBurst) => void entry.bursts.push(b),
        reset: () => void (entry.resets += 1),
      };
    },
  } satisfies ConfettiService;
}
