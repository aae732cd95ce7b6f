// A page that shows the skills home on its own, with a fixed catalogue and record, for the
// screenshots and the paint benchmark. `?frames=manual` holds the animation clock still until
// the driver steps it (window.ringsHarness.advance), so pictures are taken at exact times.
import { createRoot } from 'react-dom/client';
import '../toolkit/fonts.css';
import { clock } from '../platform/clock';
import { AuthProvider } from '../records/auth_provider';
import { InheritedContext } from '../toolkit/stateful';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { MtmPage } from './mtm_page';
import { drawArcStep, drawShadingCanvas, shadingPattern } from './arc_picture';
import { drawPulse } from './pulse_picture';
import { ArcSurface } from './ring_arcs';
import { RingLayers } from './ring_layers';
import { harnessRecords } from '../test/ring_fixtures';

const query = new URLSearchParams(location.search);
const manual = query.get('frames') === 'manual';
// the benchmark counts every paint from the first one; `bench=frames` leaves the canvases to
// draw at the frame's end, as they do on the page, for the frame timing alone
if (query.get('bench') === '1' || query.get('bench') === 'frames') RingLayers.paintTimes = [];
RingLayers.rasterInPaint = query.get('bench') !== 'frames';
RingLayers.instances = new Set();
ArcSurface.recording = true;
const frames = new ManualFrameSource();
if (manual) setFrameSource(frames);
clock.set(new Date(2026, 11, 20, 12, 0, 0));

const { appData, userData, watch } = harnessRecords([
  { id: 10, order: 0, pillar: 1, sessions: 4 },
  { id: 11, order: 1, pillar: 2, sessions: 3 },
  { id: 20, order: 2, pillar: 3, sessions: 3 },
]);
// 30 minutes a session: three finishes each of two sessions of the first module
watch(1001, 1002);

const provider = new AuthProvider({ appData, userData });
provider.navigate = (section, subsection, params) => {
  document.body.dataset.navigated = JSON.stringify([section, subsection ?? null, params ?? null]);
};

const api = {
  manual,
  /** steps the animation clock (manual frames only), 16 ms a frame, timers by wall time */
  async advance(ms: number, frameMs = 16): Promise<void> {
    const until = frames.time + ms;
    while (frames.time < until) {
      frames.step(Math.min(frameMs, until - frames.time));
      await Promise.resolve();
    }
  },
  /** one more session of the current module, then the home's reset (a progress step) */
  progressStep(): void {
    watch(1003);
    provider.resetHomepage?.({ params: { animate: true } });
  },
  /** finishes the first module, then the home's reset (the next-module sequence) */
  nextModule(): void {
    watch(1003, 1004);
    provider.resetHomepage?.({ params: { animate: true } });
  },
  /** the arcs, the meter or both drawn whole on the next paint (to compare with what the frames drew) */
  repaintWhole(parts?: { arcs?: boolean; meter?: boolean }): void {
    for (const layers of RingLayers.instances ?? []) layers.repaintWhole(parts);
  },
  /** RGBA of the pulse's canvas at shares of its radius right of its centre, and its width */
  async pulseAt(shares: number[]): Promise<{ width: number; pixels: number[][] }> {
    const [layers] = RingLayers.instances ?? [];
    const p = await layers?.readPulse();
    if (!p) return { width: 0, pixels: [] };
    const at = (r: number) => {
      const i = (Math.round(p.height / 2) * p.width + Math.round(p.width / 2 + (r * p.width) / 2)) * 4;
      return [...p.data.slice(i, i + 4)];
    };
    return { width: p.width, pixels: shares.map(at) };
  },
  /**
   * Whether a worker draws the pulse, and how many of its pixels differ from the same picture
   * drawn on a canvas of the page.
   */
  async pulseAsDrawnHere(): Promise<{ offThread: boolean; drawn: boolean; differing: number }> {
    const [layers] = RingLayers.instances ?? [];
    const surface = layers?.pulse;
    const shown = await layers?.readPulse();
    const picture = surface?.picture;
    if (!surface || !shown || !picture) return { offThread: false, drawn: false, differing: -1 };
    const canvas = document.createElement('canvas');
    canvas.width = shown.width;
    canvas.height = shown.height;
    const ctx = canvas.getContext('2d')!;
    drawPulse(ctx, shown.width, shown.height, picture);
    const here = ctx.getImageData(0, 0, shown.width, shown.height).data;
    let differing = 0;
    for (let i = 0; i < here.length; i += 4)
      if ([0, 1, 2, 3].some((k) => here[i + k] !== shown.data[i + k])) differing++;
    return { offThread: surface.offThread, drawn: here.some((v) => v > 0), differing };
  },
  /**
   * For each arc: whether a worker draws it, and how many of its pixels differ from the same
   * steps (since its last whole picture) drawn on a canvas of the page.
   */
  async arcsAsDrawnHere(): Promise<{ ring: string; offThread: boolean; drawn: boolean; differing: number }[]> {
    const [layers] = RingLayers.instances ?? [];
    const out = [];
    for (const ring of ['outer', 'inner'] as const) {
      const surface = layers?.arc(ring);
      if (!surface) continue;
      const { width, height, steps } = surface.steps;
      const shown = await surface.read();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      for (const step of steps) {
        const picture = typeof step === 'string' ? null : 'whole' in step ? step.whole : step.parts;
        const shading = picture?.shaded ? drawShadingCanvas(picture) : null;
        drawArcStep(ctx, width, height, step, shading && picture ? shadingPattern(ctx, shading, picture.dpr) : null);
      }
      const here = width > 0 && height > 0 ? ctx.getImageData(0, 0, width, height).data : new Uint8ClampedArray(0);
      let differing = here.length === shown.data.length ? 0 : -1;
      for (let i = 0; differing >= 0 && i < here.length; i += 4)
        if ([0, 1, 2, 3].some((k) => here[i + k] !== shown.data[i + k])) differing++;
      out.push({ ring, offThread: surface.offThread, drawn: here.some((v) => v > 0), differing });
    }
    return out;
  },
  startPaintTimes(): void {
    RingLayers.paintTimes = [];
  },
  /** paint cost per frame in ms (the paints of one frame added up) */
  takePaintTimes(): number[] {
    const t = RingLayers.paintTimes ?? [];
    RingLayers.paintTimes = [];
    const byFrame = new Map<unknown, number>();
    for (const [frame, ms] of t) byFrame.set(frame, (byFrame.get(frame) ?? 0) + ms);
    return [...byFrame.values()];
  },
};
(window as unknown as { ringsHarness: typeof api }).ringsHarness = api;

// Under manual frames the 2-s starts of the pulse and the light still run on the page's timers.
document.body.style.margin = '0';
document.body.style.background = '#2e3136';
const root = createRoot(document.getElementById('root')!);
let generation = 0;
function show(): void {
  root.render(
    <InheritedContext.Provider value={provider}>
      <div style={{ width: '100vw', height: '100vh' }}>
        <MtmPage key={generation} openPlayer={() => (document.body.dataset.played = '1')} />
      </div>
    </InheritedContext.Provider>,
  );
}
show();
/** shows the home anew (a new first fill), once the page's pictures and fonts are loaded */
(api as { remount?: () => void }).remount = () => {
  generation++;
  show();
};
