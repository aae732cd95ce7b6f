// A canvas context that records what is drawn, for tests in node and jsdom (neither has a
// canvas). Gradients check their stops as the browser does: outside 0..1 throws.
export interface Recorded {
  op: string;
  args: unknown[];
  state: { strokeStyle: unknown; fillStyle: unknown; lineWidth: number; composite: string };
}

export class RecordedGradient {
  stops: [number, string][] = [];
  constructor(
    public kind: 'radial' | 'conic' | 'linear',
    public args: number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    // Written as a negated range so that NaN, which fails both comparisons, throws too.
    if (!(offset >= 0 && offset <= 1)) throw new RangeError(`colour stop ${offset} outside 0..1`);
    this.stops.push([offset, color]);
  }
}

/**
 * Assignments land in one shared `state`; save and restore are merely recorded, so a fillStyle set
 * between them still shows in later entries.
 */
export function recordingContext(): { ctx: CanvasRenderingContext2D; calls: Recorded[] } {
  const calls: Recorded[] = [];
  const state = {
    strokeStyle: '#000' as unknown,
    fillStyle: '#000' as unknown,
    lineWidth: 1,
    lineCap: 'butt',
    globalCompositeOperation: 'source-over',
  };
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      // The state is copied at call time, so a later fillStyle leaves earlier entries alone; a
      // gradient is held by reference and shows stops added afterwards.
      calls.push({
        op,
        args,
        state: {
          strokeStyle: state.strokeStyle,
          fillStyle: state.fillStyle,
          lineWidth: state.lineWidth,
          composite: state.globalCompositeOperation,
        },
      });
    };
  const ctx = new Proxy(state, {
    get(target, prop: string) {
      // Has to come first, so that a stored property reads back its value; globalAlpha, for
      // example, reads as a function until it is assigned.
      if (prop in target) return target[prop as keyof typeof target];
      // Creating a gradient adds no entry to `calls`; it appears there as the style of later
      // drawing.
      if (prop === 'createRadialGradient') return (...a: number[]) => new RecordedGradient('radial', a);
      if (prop === 'createConicGradient') return (...a: number[]) => new RecordedGradient('conic', a);
      if (prop === 'createLinearGradient') return (...a: number[]) => new RecordedGradient('linear', a);
      return record(prop);
    },
    set(target, prop: string, value) {
      (target as Record<string, unknown>)[prop] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}
