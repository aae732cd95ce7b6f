// Over canvas-confetti, loaded on first use. It draws on the canvas it is given, sized to the
// canvas's own box, on the page's thread (no worker), so a test can read the canvas.
import type confettiLib from 'canvas-confetti';
import { debugLog } from './debug_log';
import { lazyModule } from './lazy';
import type { ConfettiEmitter, ConfettiService } from './confetti';

type Confetti = typeof confettiLib;
type Instance = ReturnType<Confetti['create']>;

/** The library places a burst by shares of the canvas. */
function originShare(canvas: HTMLCanvasElement, o: { dx: number; y: number }): { x: number; y: number } {
  const w = canvas.clientWidth || canvas.width || 1;
  const h = canvas.clientHeight || canvas.height || 1;
  return { x: (w / 2 + o.dx) / w, y: o.y / h };
}

const loadConfetti = lazyModule<Confetti>(() => import('canvas-confetti'));

export function browserConfetti(): ConfettiService {
  return {
    create: (canvas): ConfettiEmitter => {
      let instance: Instance | null = null;
      let cleared = false;
      const ready = (): Promise<Instance> =>
        loadConfetti().then((lib) => (instance ??= lib.create(canvas, { resize: true, useWorker: false })));
      return {
        fire: (b) => {
          cleared = false;
          ready()
            .then((fire) => {
              // a reset while the library was still loading drops the bursts asked for before it
              if (cleared) return;
              void fire({
                particleCount: b.count,
                origin: originShare(canvas, b.origin),
                spread: b.spread,
                startVelocity: b.velocity,
                gravity: b.gravity,
                decay: b.decay,
                scalar: b.scalar,
                colors: b.colors,
                ticks: 300,
              });
            })
            .catch((e: unknown) => debugLog('confetti failed to load: ', e));
        },
        reset: () => {
          cleared = true;
          instance?.reset();
        },
      };
    },
  };
}
