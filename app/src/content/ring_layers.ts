// The rings drawn in layers: the card behind them, then five canvases, each repainted only when
// what it shows changes (the meter with its light, the inner ring's track and arc, the outer
// ring's track and arc), and the pulse around the play button. The outer track is one colour at
// two opacities, so once it has been drawn in white as a mask, a colour change repaints nothing.
// The canvases are desynchronized: such a canvas hands its picture to the compositor only when it
// has changed, where an ordinary one (without a GPU) hands over its whole picture every frame.
// The two arcs' canvases are drawn by workers where the browser can hand them over (ring_arcs.ts).
// While an arc runs, a frame redraws only the boxes its ends swept; its last frame, and an arc
// that stops, is drawn whole.
import { cssColor } from '../toolkit/color';
import type { Point } from './arc_path';
import { type ArcPicture, type ArcStep, type Box, cutHole, shadingKey } from './arc_picture';
import {
  ArcBackgroundPainter,
  type ArcShading,
  COMPLETE_ACCENT_COLOR,
  COMPLETE_COLOR,
  drawMeterPicture,
  METER_ROTATION,
  meterRevealStop,
  paintMeter,
  PLAY_SHARE,
  RadialPainter,
} from './radial_painter';
import { type ArcSurface, arcSurface, freeArc } from './ring_arcs';
import { freePulse, pulseSurface, type PulsePixels, type PulseSurface } from './ring_pulse';
import { drawShading, type ShadingAsk, shadingPicture } from './ring_shading';

export const METER_PICTURE = 'assets/img/circle-meter-full.png';
/** resolution of the meter's canvas: the picture's own */
const METER_DPR = 1;
/** resolution of the pulse's canvas */
const PULSE_DPR = 1;

/** The elements the layers paint on. */
export interface RingElements {
  card: HTMLCanvasElement | null;
  meter: HTMLCanvasElement | null;
  innerTrack: HTMLCanvasElement | null;
  inner: HTMLCanvasElement | null;
  outerTrack: HTMLCanvasElement | null;
  /** the outer track in its colour, masked by the track drawn in white */
  outerTrackTint: HTMLDivElement | null;
  outerArc: HTMLCanvasElement | null;
  pulse: HTMLCanvasElement | null;
}

/** how long after a run the clear arc canvases are warmed up, and over how many frames */
const WARM_AFTER_MS = 300;
const WARM_FRAMES = 8;

/** how long an arc drawn in parts stays unchanged before it is drawn whole */
const SETTLE_MS = 400;

/** What one frame shows. */
export interface RingFrame {
  /** share of the meter shown, 0 to 1 */
  meter: number;
  light: Point;
  moduleProgress: number;
  moduleProgressOffset: number;
  modulesComplete: number;
  ringColor: number;
  accentColor: number;
  pulseRadius: number;
  pulseOpacity: number;
  /** a run moves the arcs and the meter: they may be drawn in parts (a last frame is drawn whole) */
  arcsMoving?: boolean;
}

type LayerKey = 'meterKey' | 'tracksKey' | 'arcsKey' | 'innerKey' | 'innerTrackKey';
type ArcField = 'arcsKey' | 'innerKey';
const ARC_FIELDS: ArcField[] = ['arcsKey', 'innerKey'];

/** An arc as drawn: its look (size and colours; '' for no arc) and its ends in radians. */
interface DrawnArc {
  look: string;
  from: number;
  to: number;
}

/** past the stroke's half width: the edge's smoothing and the rounding of the arc's path */
const BOX_MARGIN_PX = 2;
/** a change that covers more of the square than this is drawn whole */
const MOST_OF_SQUARE = 0.5;

/**
 * The device-pixel boxes whose pixels differ between two arcs of one ring, or null when the
 * canvas must be drawn whole (another look, or most of the square changed). A round-capped
 * stroke is every point within half its width of its centre line, so what changed lies within
 * that distance of the stretches of the centre line that one arc has and the other lacks: the
 * stretch between the two starts and the one between the two ends. (The rasteriser smooths an
 * edge a little differently when a clip cuts its path, and an arc's path is built from its
 * start: drawn in parts, edge pixels can differ from a whole drawing by a fraction of a pixel's
 * coverage, so the view draws an arc whole once it stops.)
 */
export function changedBoxes(
  last: DrawnArc,
  next: DrawnArc,
  ring: { center: Point; radius: number; halfWidth: number },
  dpr: number,
  side: number,
): Box[] | null {
  const lastEmpty = last.look === '';
  const nextEmpty = next.look === '';
  if (!lastEmpty && !nextEmpty && last.look !== next.look) return null;
  if (lastEmpty && nextEmpty) return [];
  const spans: [number, number][] = [];
  if (lastEmpty) spans.push([next.from, next.to]);
  else if (nextEmpty) spans.push([last.from, last.to]);
  else {
    if (last.from !== next.from) spans.push([Math.min(last.from, next.from), Math.max(last.from, next.from)]);
    if (last.to !== next.to) spans.push([Math.min(last.to, next.to), Math.max(last.to, next.to)]);
  }
  const full = Math.round(side * dpr);
  const boxes = spans.map(([a, b]) => spanBox(ring.center, ring.radius, ring.halfWidth, a, b, dpr, full));
  const area = boxes.reduce((n, b) => n + b.w * b.h, 0);
  return area > MOST_OF_SQUARE * full * full ? null : boxes.filter((b) => b.w > 0 && b.h > 0);
}

/** The box of the stroke around the centre line from angle a to b, in device pixels. */
function spanBox(c: Point, radius: number, reach: number, a: number, b: number, dpr: number, full: number): Box {
  const xs = [Math.cos(a), Math.cos(b)];
  const ys = [Math.sin(a), Math.sin(b)];
  // the centre line's extremes lie at its ends or where it crosses an axis
  for (let k = Math.ceil(a / (Math.PI / 2)); k * (Math.PI / 2) < b; k++) {
    xs.push(Math.cos((k * Math.PI) / 2));
    ys.push(Math.sin((k * Math.PI) / 2));
  }
  const pad = reach + BOX_MARGIN_PX / dpr;
  const x0 = Math.max(0, Math.floor((c.x + radius * Math.min(...xs) - pad) * dpr));
  const y0 = Math.max(0, Math.floor((c.y + radius * Math.min(...ys) - pad) * dpr));
  const x1 = Math.min(full, Math.ceil((c.x + radius * Math.max(...xs) + pad) * dpr));
  const y1 = Math.min(full, Math.ceil((c.y + radius * Math.max(...ys) + pad) * dpr));
  return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}
/**
 * The box of meter pixels (the meter's own resolution, 1x) that differ between the meter shown
 * to `m0` and to `m1` on a square of `side`: the wedge between the two reveal edges, from the
 * centre out to the picture's rim, and the smoothed pixels along both edges.
 */
export function meterSliceBox(side: number, m0: number, m1: number): Box {
  const turn = 2 * Math.PI;
  const a0 = METER_ROTATION + meterRevealStop(m0) * turn;
  const a1 = METER_ROTATION + meterRevealStop(m1) * turn;
  const [a, b] = a0 <= a1 ? [a0, a1] : [a1, a0];
  const c = side / 2;
  const xs = [0, Math.cos(a), Math.cos(b)];
  const ys = [0, Math.sin(a), Math.sin(b)];
  for (let k = Math.ceil(a / (Math.PI / 2)); k * (Math.PI / 2) < b; k++) {
    xs.push(Math.cos((k * Math.PI) / 2));
    ys.push(Math.sin((k * Math.PI) / 2));
  }
  const full = Math.round(side * METER_DPR);
  const at = (v: number) => (c + c * v) * METER_DPR;
  const x0 = Math.max(0, Math.floor(at(Math.min(...xs)) - BOX_MARGIN_PX));
  const y0 = Math.max(0, Math.floor(at(Math.min(...ys)) - BOX_MARGIN_PX));
  const x1 = Math.min(full, Math.ceil(at(Math.max(...xs)) + BOX_MARGIN_PX));
  const y1 = Math.min(full, Math.ceil(at(Math.max(...ys)) + BOX_MARGIN_PX));
  return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

/** the key of an arc of no length */
const EMPTY = 'empty';

/**
 * Pictures drawn once per size and kept across views, so the home shown again prepares none of
 * them: the play button's disc and its cuts, each arc's shading, the outer track's mask, the
 * meter picture. The newest few are kept; `drop` frees what a dropped one holds.
 */
const kept = new Map<string, { value: unknown; drop?: () => void }>();
const KEPT_MAX = 24;

function keptGet<T>(key: string): T | undefined {
  const hit = kept.get(key);
  if (!hit) return undefined;
  kept.delete(key);
  kept.set(key, hit);
  return hit.value as T;
}

function keep<T>(key: string, value: T, drop?: (value: T) => void): T {
  kept.get(key)?.drop?.();
  kept.set(key, { value, drop: drop && (() => drop(value)) });
  for (const [k, v] of kept) {
    if (kept.size <= KEPT_MAX) break;
    kept.delete(k);
    v.drop?.();
  }
  return value;
}

/** the size key of the last layout, the likely one of the next view */
let lastSizeKey = '';

/** the meter picture once loaded (null: it could not be), for every view */
let meterImage: Promise<HTMLImageElement | null> | null = null;

/** The canvases of one view, each named by what it shows. */
const CANVAS_NAMES = ['card', 'meter', 'innerTrack', 'inner', 'outerTrack', 'outerArc', 'pulse'] as const;
export type RingCanvases = Record<(typeof CANVAS_NAMES)[number], HTMLCanvasElement>;
const TEST_IDS: Partial<Record<keyof RingCanvases, string>> = {
  meter: 'rings-meter',
  innerTrack: 'rings-inner-track',
  inner: 'rings-inner',
  outerTrack: 'rings-outer-track',
  outerArc: 'rings-outer-arc',
  pulse: 'rings-pulse',
};

/**
 * The canvases the last view gave back. A canvas keeps its memory and its compositor frames
 * while it is off the page (a new one needs both on its first frames, which cost a slowed
 * phone several frames), so the next view takes these over.
 */
let sparedCanvases: RingCanvases | null = null;

/**
 * For a canvas whose picture depends on its size alone (the card, the inner track): the size,
 * side and resolution, it was drawn at.
 */
const sizePictures = new WeakMap<HTMLCanvasElement, string>();

/**
 * Arc canvases that have handed the compositor pictures on frames in a row. A canvas that never
 * has (its arc empty so far) takes new memory for its pictures on its first such frames, several
 * frames' time on a slowed phone: those are taken while the rings stand still (see warmUp).
 */
const warmed = new WeakSet<HTMLCanvasElement>();

/** A view's canvases: the spared ones when there are, else new ones. */
export function takeRingCanvases(): RingCanvases | null {
  if (typeof document === 'undefined') return null;
  const spared = sparedCanvases;
  sparedCanvases = null;
  if (spared) return spared;
  const made = {} as RingCanvases;
  for (const name of CANVAS_NAMES) {
    const c = document.createElement('canvas');
    c.setAttribute('aria-hidden', 'true');
    const id = TEST_IDS[name];
    if (id) c.dataset.testid = id;
    c.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
    made[name] = c;
  }
  return made;
}

/** Gives a view's canvases back for the next one; the ones spared before are freed. */
export function spareRingCanvases(canvases: RingCanvases): void {
  for (const c of Object.values(canvases)) c.remove();
  // The arcs still show this view's values: hidden while off the page, so the next view's first
  // frame has no style to change to hide them (a restyle and layout of the new page again).
  for (const c of [canvases.outerArc, canvases.inner])
    if (c.style.visibility !== 'hidden') c.style.visibility = 'hidden';
  const old = sparedCanvases;
  sparedCanvases = canvases;
  if (old && old !== canvases)
    for (const [name, c] of Object.entries(old)) {
      sizePictures.delete(c);
      warmed.delete(c);
      if (name === 'pulse') freePulse(c);
      else if (name === 'outerArc' || name === 'inner') freeArc(c);
      else c.width = c.height = 0;
    }
}

export class RingLayers {
  /** [frame time, paint ms] of each paint, kept for the benchmark while it is a list */
  static paintTimes: [unknown, number][] | null = null;
  /**
   * Whether a timed paint makes its canvases draw at once, so its time includes the rasterising
   * (a read-back; the page's own frames draw them later, at the frame's end).
   */
  static rasterInPaint = true;

  private side = 0;
  private dpr = 1;
  private alive = true;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private meter: HTMLCanvasElement | null = null;
  /** what each canvas shows now, so an unchanged one is not painted again */
  private meterKey = '';
  private tracksKey = '';
  private arcsKey = '';
  private innerKey = '';
  private innerTrackKey = '';
  private pulseKey = '';
  /** what each arc's canvas shows, so a frame that moves only its ends redraws just those */
  private readonly drawnArcs = new Map<ArcField, DrawnArc>();
  /** arc canvases that may still show the last view's arcs (hidden until drawn whole) */
  private readonly stale = new Set<HTMLCanvasElement>();
  private paintedMeter: HTMLCanvasElement | null = null;
  private paintedLight: Point | null = null;
  /** the share the meter was last drawn to */
  private paintedM: number | null = null;
  /**
   * the meter was drawn in parts while a run moved it: it is drawn whole once it has stood still
   * for a moment, or the run ends
   */
  private meterUnsettled = false;
  private meterSettleTimer: ReturnType<typeof setTimeout> | undefined;
  private trackMaskFor = '';
  /** the tint's colour as last written */
  private tintColor = '';
  private ringColor = 0;
  /** arcs last drawn in parts, with their whole drawing */
  private readonly unsettled = new Map<ArcField, () => void>();
  private readonly shadingQueued = new Set<'outer' | 'inner'>();
  private readonly settleTimers = new Map<ArcField, ReturnType<typeof setTimeout>>();
  /** whether the last paint was in the middle of a run */
  private wasMoving = false;

  /**
   * `elements` are read at each paint; `repaint` asks for a frame once a picture or a shading is
   * ready; while `coloursMoving` holds, the outer ring's shading waits for its colours to stop.
   */
  constructor(
    private readonly elements: () => RingElements,
    private readonly repaint: () => void,
    private readonly coloursMoving: () => boolean = () => false,
  ) {
    RingLayers.instances?.add(this);
  }

  /** the live instances, kept while a harness page asks for them (a list) */
  static instances: Set<RingLayers> | null = null;

  /** Draws the arcs, the meter or both whole on the next paint, as a first paint would (for comparing). */
  repaintWhole(parts: { arcs?: boolean; meter?: boolean } = { arcs: true, meter: true }): void {
    if (parts.arcs) {
      this.arcsKey = this.innerKey = '';
      this.drawnArcs.clear();
    }
    if (parts.meter) this.meterKey = '';
    this.repaint();
  }

  get size(): number {
    return this.side;
  }

  /** The pulse canvas's pixels as drawn so far (one drawn by a worker is read there). */
  readPulse(): Promise<PulsePixels | null> {
    const c = this.elements().pulse;
    return c ? pulseSurface(c).read() : Promise.resolve(null);
  }

  /** The pulse's canvas: whether a worker draws it, and what it shows last. */
  get pulse(): PulseSurface | null {
    const c = this.elements().pulse;
    return c ? pulseSurface(c) : null;
  }

  /** An arc's canvas: whether a worker draws it, its pixels, the steps drawn since its last whole picture. */
  arc(ring: 'outer' | 'inner'): ArcSurface | null {
    const c = ring === 'outer' ? this.elements().outerArc : this.elements().inner;
    return c ? arcSurface(c) : null;
  }

  /** the square's side and resolution, as the keys of what is drawn for them */
  private get sizeKey(): string {
    return [this.side, this.dpr].join();
  }

  dispose(): void {
    this.alive = false;
    RingLayers.instances?.delete(this);
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    for (const t of this.settleTimers.values()) clearTimeout(t);
    this.settleTimers.clear();
    clearTimeout(this.meterSettleTimer);
  }

  /** Sizes every canvas for a square of `side` CSS pixels; an unchanged size does nothing. */
  layout(side: number, dpr: number): void {
    if (side <= 0 || (side === this.side && dpr === this.dpr)) return;
    this.side = side;
    this.dpr = dpr;
    const el = this.elements();
    // A kept canvas still shows the last view's picture. A card or inner track drawn at this
    // size stays as it is (drawn again, the same pixels would cost a slowed phone a frame); what
    // moves is cleared, so no frame shows the last view's arcs, meter or pulse. Clearing an
    // arc's canvas (the screen's whole resolution) costs such a phone most of a frame: those
    // are hidden now and cleared in tasks of their own, well before an arc grows.
    this.sizeCanvas(el.innerTrack, side, side);
    const sizeKey = this.sizeKey;
    const mask = keptGet<string>(`mask ${sizeKey}`);
    if (this.sizeCanvas(el.outerTrack, side, side) && !mask) clear(el.outerTrack);
    this.stale.clear();
    for (const c of [el.outerArc, el.inner]) {
      if (!c) continue;
      // a worker's canvas shows what it drew until the worker has cleared it at its new size
      if (!this.sizeArc(c) && !arcSurface(c).mayShow) {
        if (c.style.visibility) c.style.visibility = '';
        continue;
      }
      if (c.style.visibility !== 'hidden') c.style.visibility = 'hidden';
      this.stale.add(c);
      this.timers.push(
        setTimeout(() => {
          if (!this.alive || !this.stale.delete(c)) return;
          arcSurface(c).step('clear');
        }, 0),
      );
    }
    // the meter picture has the square's own resolution (1x); more pixels would add no detail
    if (this.sizeCanvas(el.meter, side, side, METER_DPR)) clear(el.meter);
    // the pulse is a soft glow without edges: the screen's full resolution would add nothing
    if (el.pulse) {
      const p = Math.round(side * PLAY_SHARE * PULSE_DPR);
      if (pulseSurface(el.pulse).size(p, p)) pulseSurface(el.pulse).draw(null);
    }
    if (el.card) this.sizeCanvas(el.card, side, (side * 2) / 3);
    this.meter = null;
    this.meterKey = this.tracksKey = this.arcsKey = this.innerKey = this.innerTrackKey = this.pulseKey = '';
    if (el.innerTrack && sizePictures.get(el.innerTrack) === sizeKey) this.innerTrackKey = sizeKey;
    // the arcs' canvases are clear: they show an arc of no length
    for (const field of ARC_FIELDS) this.drawnArcs.set(field, { look: '', from: 0, to: 0 });
    this.unsettled.clear();
    lastSizeKey = sizeKey;
    // a new size needs a new mask: the canvas draws the track until it is made
    if (!mask || this.trackMaskFor !== sizeKey) {
      this.trackMaskFor = '';
      if (el.outerTrackTint) el.outerTrackTint.style.display = 'none';
      if (el.outerTrack) el.outerTrack.style.display = '';
    }
    // The first paints go in tasks of their own, so no one task holds up the first frames:
    // the card, the rings on the next frame, the track's mask after them (the canvas draws
    // the track until then).
    if (el.card && sizePictures.get(el.card) !== sizeKey)
      this.timers.push(setTimeout(() => this.alive && this.paintCard(), 0));
    requestAnimationFrame(() => this.repaint());
    // a mask made for this size before is shown at once, and the track's canvas is never drawn
    if (mask) {
      if (this.trackMaskFor !== sizeKey) this.showTrackMask(mask);
    } else this.timers.push(setTimeout(() => this.alive && this.makeTrackMask(), 50));
    this.loadMeter();
  }

  /**
   * Before the view's first layout: the rings will most likely have the last view's size, so the
   * outer track's mask made for it is shown now, with the page's first styles; the layout then
   * finds it in place and changes no style in the frame that lays out the new page.
   */
  prepare(): void {
    const mask = lastSizeKey && keptGet<string>(`mask ${lastSizeKey}`);
    if (mask) this.showTrackMask(mask, lastSizeKey);
  }

  /** Draws the frame: only the canvases whose inputs changed since their last paint. */
  paint(f: RingFrame): void {
    if (!this.alive || this.side <= 0) return;
    const times = RingLayers.paintTimes;
    const t0 = times ? performance.now() : 0;
    const S = this.side;
    const el = this.elements();
    this.ringColor = f.ringColor;
    const values = {
      moduleProgress: f.moduleProgress,
      moduleProgressOffset: f.moduleProgressOffset,
      modulesComplete: f.modulesComplete,
      ringColor: f.ringColor,
      accentColor: f.accentColor,
      completeColor: COMPLETE_COLOR,
      completeAccentColor: COMPLETE_ACCENT_COLOR,
    };
    const painter = new RadialPainter(values);
    const inParts = f.arcsMoving === true;
    this.paintMeterLayer(f.meter, f.light, inParts);
    this.paintOuterTrack(painter, values.ringColor);
    // each arc's shading is asked for from the first frame, so it is ready before the arc grows
    const outerShading = this.shadingFor(painter, 'outer', el.outerArc);
    const innerShading = this.shadingFor(painter, 'inner', el.inner);
    // a run has ended: the rings stand still for a while (the loops begin 2 s later)
    if (this.wasMoving && !inParts)
      this.timers.push(setTimeout(() => this.alive && this.warmUp(WARM_FRAMES), WARM_AFTER_MS));
    this.wasMoving = inParts;
    this.paintArc(el.outerArc, 'arcsKey', painter, 'outer', outerShading, inParts);
    const sizeKey = this.sizeKey;
    if (el.innerTrack && this.innerTrackKey !== sizeKey) {
      this.paintLayer(el.innerTrack, sizeKey, 'innerTrackKey', (ctx) =>
        painter.paintRing(ctx, S, S, 'inner', { track: true }),
      );
      if (this.innerTrackKey === sizeKey) sizePictures.set(el.innerTrack, sizeKey);
    }
    this.paintArc(el.inner, 'innerKey', painter, 'inner', innerShading, inParts);
    // after the arcs: one that moved on this last frame has just been drawn whole, not twice
    if (!inParts) for (const field of ARC_FIELDS) this.settle(field);
    const pulseKey = [S, this.dpr, f.pulseRadius, f.pulseOpacity, f.accentColor].join();
    if (el.pulse && pulseKey !== this.pulseKey) {
      pulseSurface(el.pulse).draw({
        side: S * PLAY_SHARE,
        dpr: PULSE_DPR,
        radius: f.pulseRadius,
        opacity: f.pulseOpacity,
        color: f.accentColor,
      });
      this.pulseKey = pulseKey;
    }

    if (times) times.push([document.timeline?.currentTime ?? t0, performance.now() - t0]);
  }

  private paintCard(): void {
    const card = this.elements().card;
    const ctx = card && context(card, this.dpr, true);
    if (!ctx) return;
    const h = (this.side * 2) / 3;
    ctx.clearRect(0, 0, this.side, h);
    new ArcBackgroundPainter().paint(ctx, this.side, h);
    sizePictures.set(card, this.sizeKey);
  }

  /**
   * Makes each arc canvas that is clear and has not yet handed over pictures on frames in a row
   * do so now, `frames` frames running, by clearing one of its (clear) pixels: the memory this
   * takes is then ready when its arc first grows.
   */
  private warmUp(frames: number): void {
    const el = this.elements();
    let more = false;
    for (const [field, canvas] of [
      ['arcsKey', el.outerArc],
      ['innerKey', el.inner],
    ] as const) {
      if (!canvas || warmed.has(canvas) || this.stale.has(canvas) || this[field] !== EMPTY) continue;
      arcSurface(canvas).step('touch');
      if (frames > 1) more = true;
      else warmed.add(canvas);
    }
    if (more) requestAnimationFrame(() => this.alive && this.warmUp(frames - 1));
  }

  /** Draws a meter last drawn in parts whole again, at its share and light as last drawn. */
  private settleMeter(): void {
    clearTimeout(this.meterSettleTimer);
    const canvas = this.elements().meter;
    const m = this.paintedM;
    const light = this.paintedLight;
    if (!this.meterUnsettled || !canvas || m === null || light === null || this.meter !== this.paintedMeter) return;
    this.meterUnsettled = false;
    const S = this.side;
    const ctx = this.drawWhole(canvas, (c) => paintMeter(c, S, { meter: this.meter, m, light }), METER_DPR);
    if (ctx) flush(ctx);
  }

  /** Draws an arc last drawn in parts whole again. */
  private settle(field: ArcField): void {
    clearTimeout(this.settleTimers.get(field));
    this.settleTimers.delete(field);
    const whole = this.unsettled.get(field);
    if (!whole) return;
    this.unsettled.delete(field);
    whole();
  }

  /**
   * Gives a canvas its size in device pixels; true when it had it already (one a view before
   * gave back, still showing that view's picture until its first paint here). Setting a size,
   * even the same, would drop its memory.
   */
  private sizeCanvas(canvas: HTMLCanvasElement | null, w: number, h: number, dpr = this.dpr): boolean {
    if (!canvas) return false;
    const width = Math.round(w * dpr);
    const height = Math.round(h * dpr);
    if (canvas.width === width && canvas.height === height) return true;
    sizePictures.delete(canvas);
    warmed.delete(canvas);
    canvas.width = width;
    canvas.height = height;
    return false;
  }

  /** Gives an arc's canvas the square's size; true when it had it already (see sizeCanvas). */
  private sizeArc(canvas: HTMLCanvasElement): boolean {
    const full = Math.round(this.side * this.dpr);
    if (arcSurface(canvas).size(full, full)) return true;
    sizePictures.delete(canvas);
    warmed.delete(canvas);
    return false;
  }

  private loadMeter(): void {
    if (typeof Image === 'undefined' || typeof document === 'undefined') return;
    const side = this.side;
    const made = keptGet<HTMLCanvasElement>(`meter ${side}`);
    if (made) {
      this.meter = made;
      return;
    }
    meterImage ??= new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => resolve(null);
      img.src = (import.meta.env?.BASE_URL ?? '/') + METER_PICTURE;
    });
    void meterImage.then((img) => {
      if (!this.alive || side !== this.side) return;
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(side * METER_DPR);
      canvas.height = Math.round(side * METER_DPR);
      const ctx = context(canvas, METER_DPR);
      if (!ctx) return;
      drawMeterPicture(ctx, side, img && img.naturalWidth > 0 ? img : null);
      this.meter = keep(`meter ${side}`, canvas);
      this.repaint();
    });
  }

  /**
   * The meter and its light. When only the light has moved, or while a run moves the meter
   * (`inParts`), only the boxes that changed are drawn again: those the light left and entered,
   * and the slice between the last reveal and this one. A meter drawn in parts is drawn whole
   * once the run ends.
   */
  private paintMeterLayer(m: number, light: Point, inParts: boolean): void {
    const canvas = this.elements().meter;
    const S = this.side;
    const sizeKey = this.sizeKey;
    const key = [sizeKey, m, light.x, light.y].join();
    const settle = !inParts && this.meterUnsettled;
    if (!canvas || (key === this.meterKey && this.meter === this.paintedMeter && !settle)) return;
    const lastLight = this.paintedLight;
    const lastM = this.paintedM;
    const drawn = this.meter === this.paintedMeter && this.meterKey.startsWith(sizeKey + ',');
    this.paintedMeter = this.meter;
    this.paintedLight = { ...light };
    this.paintedM = m;
    if (!drawn || settle || lastLight === null || lastM === null || (m !== lastM && !inParts)) {
      this.meterUnsettled = false;
      this.meterKey = '';
      this.paintLayer(canvas, key, 'meterKey', (ctx) => paintMeter(ctx, S, { meter: this.meter, m, light }), METER_DPR);
      return;
    }
    const ctx = context(canvas, METER_DPR, true);
    if (!ctx) return;
    // boxes in the meter's own pixels, which at its resolution (1x) are CSS pixels
    const boxes: Box[] = [];
    if (light.x !== lastLight.x || light.y !== lastLight.y) {
      const x0 = Math.floor(Math.min(lastLight.x, light.x) - 31);
      const y0 = Math.floor(Math.min(lastLight.y, light.y) - 31);
      boxes.push({
        x: x0,
        y: y0,
        w: Math.ceil(Math.max(lastLight.x, light.x) + 31) - x0,
        h: Math.ceil(Math.max(lastLight.y, light.y) + 31) - y0,
      });
    }
    if (m !== lastM) {
      boxes.push(meterSliceBox(S, lastM, m));
      this.meterUnsettled = true;
      // A meter that stops while the arcs run on (the fill's second half) is drawn whole then,
      // not on the run's last frame, which draws the arcs whole.
      clearTimeout(this.meterSettleTimer);
      this.meterSettleTimer = setTimeout(() => this.alive && this.settleMeter(), SETTLE_MS);
    }
    for (const region of boxes) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(region.x, region.y, region.w, region.h);
      ctx.clip();
      ctx.clearRect(region.x, region.y, region.w, region.h);
      paintMeter(ctx, S, { meter: this.meter, m, light }, region);
      this.cutHole(ctx, METER_DPR, region);
      ctx.restore();
    }
    this.meterKey = key;
    flush(ctx);
  }

  private paintOuterTrack(painter: RadialPainter, ringColor: number): void {
    const S = this.side;
    const el = this.elements();
    const tint = el.outerTrackTint;
    if (tint && this.trackMaskFor === this.sizeKey) {
      const bg = cssColor(ringColor);
      // compared with what was written: reading the colour back serialises it every frame
      if (this.tintColor !== bg) tint.style.backgroundColor = this.tintColor = bg;
      return;
    }
    this.paintLayer(el.outerTrack, [S, this.dpr, ringColor].join(), 'tracksKey', (ctx) =>
      painter.paintRing(ctx, S, S, 'outer', { track: true }),
    );
  }

  /** Draws the outer track in white once per size and hands it to the tint as its mask. */
  private makeTrackMask(): void {
    const S = this.side;
    const key = this.sizeKey;
    const made = keptGet<string>(`mask ${key}`);
    if (made) return this.showTrackMask(made);
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = Math.round(S * this.dpr);
    const ctx = context(canvas, this.dpr);
    if (!ctx || typeof canvas.toBlob !== 'function') return;
    new RadialPainter({
      moduleProgress: 0,
      moduleProgressOffset: 0,
      modulesComplete: 0,
      ringColor: 0xffffffff,
      accentColor: 0xffffffff,
      completeColor: COMPLETE_COLOR,
      completeAccentColor: COMPLETE_ACCENT_COLOR,
    }).paintRing(ctx, S, S, 'outer', { track: true });
    this.cutHole(ctx, this.dpr);
    canvas.toBlob((blob) => {
      const { outerTrackTint: tint, outerTrack: track } = this.elements();
      if (!blob || !this.alive || !tint || !track || key !== this.sizeKey) return;
      const url = URL.createObjectURL(blob);
      // switch to the tint only once the mask is known to load; until then the canvas draws
      const probe = new Image();
      probe.onerror = () => URL.revokeObjectURL(url);
      probe.onload = () => {
        if (!this.alive || key !== this.sizeKey) return URL.revokeObjectURL(url);
        keep(`mask ${key}`, url, (u) => URL.revokeObjectURL(u));
        this.showTrackMask(url);
      };
      probe.src = url;
    });
  }

  /** The outer track shown by its tint through the mask at `url`. */
  private showTrackMask(url: string, sizeKey = this.sizeKey): void {
    const { outerTrackTint: tint, outerTrack: track } = this.elements();
    if (!tint || !track) return;
    const mask = `url("${url}")`;
    tint.style.setProperty('mask-image', mask);
    tint.style.setProperty('-webkit-mask-image', mask);
    tint.style.setProperty('mask-size', '100% 100%');
    tint.style.setProperty('-webkit-mask-size', '100% 100%');
    tint.style.backgroundColor = this.tintColor = cssColor(this.ringColor);
    tint.style.display = 'block';
    track.style.display = 'none';
    this.trackMaskFor = sizeKey;
  }

  /** Repaints one rings canvas when its key changed: clear, draw, cut the play button's hole. */
  private paintLayer(
    canvas: HTMLCanvasElement | null,
    key: string,
    field: LayerKey,
    draw: (ctx: CanvasRenderingContext2D) => void,
    dpr = this.dpr,
  ): void {
    if (!canvas || key === this[field]) return;
    const ctx = this.drawWhole(canvas, draw, dpr);
    if (!ctx) return;
    this[field] = key;
    flush(ctx);
  }

  /** Clears the canvas, draws on it and cuts the play button's hole. */
  private drawWhole(
    canvas: HTMLCanvasElement,
    draw: (ctx: CanvasRenderingContext2D) => void,
    dpr = this.dpr,
  ): CanvasRenderingContext2D | null {
    const ctx = context(canvas, dpr, true);
    if (!ctx) return null;
    ctx.clearRect(0, 0, this.side, this.side);
    draw(ctx);
    this.cutHole(ctx, dpr);
    return ctx;
  }

  /**
   * Repaints one arc's canvas. While the arc runs (`inParts`) and only its ends have moved (same
   * size and colours), only the boxes the ends swept are cleared and drawn again, the whole arc
   * clipped to them; when the run ends, or the arc stays as it is for a moment, it is drawn whole.
   */
  private paintArc(
    canvas: HTMLCanvasElement | null,
    field: ArcField,
    painter: RadialPainter,
    ring: 'outer' | 'inner',
    shading: { shaded: boolean; pattern: ArcShading },
    inParts: boolean,
  ): void {
    if (!canvas) return;
    const S = this.side;
    painter.measure(S, S);
    const arc = ring === 'outer' ? painter.outerArc() : painter.innerArc();
    const empty = !(arc.sweep > 0);
    // an arc of no length looks the same in any colour
    const look = empty ? '' : [S, this.dpr, ...arc.colors].join();
    const next: DrawnArc = empty ? { look, from: 0, to: 0 } : { look, from: arc.from, to: arc.from + arc.sweep };
    const key = empty ? EMPTY : [next.look, next.from, next.to].join();
    if (key === this[field]) return;
    const stale = this.stale.has(canvas);
    const last = this.drawnArcs.get(field);
    const geometry = { center: painter.center, radius: arc.radius, halfWidth: painter.strokeWidth / 2 };
    const boxes = last && inParts && !stale ? changedBoxes(last, next, geometry, this.dpr, S) : null;
    if (!boxes) this.unsettled.delete(field);
    this.drawnArcs.set(field, next);
    if (stale && empty) {
      // hidden, and its own clearing is on the way: no arc to draw until then
      this[field] = key;
      return;
    }
    if (!empty && canvas.style.visibility) canvas.style.visibility = '';
    const surface = arcSurface(canvas);
    const picture: ArcPicture = { side: S, dpr: this.dpr, values: painter.values, ring, shaded: shading.shaded };
    const draw = (step: ArcStep) => {
      surface.step(step, shading.pattern);
      // (the benchmark's timing; see flush)
      if (RingLayers.paintTimes && RingLayers.rasterInPaint) surface.flush();
    };
    this[field] = key;
    if (!boxes) {
      this.stale.delete(canvas);
      draw({ whole: picture });
      return this.afterArc(field);
    }
    if (boxes.length === 0) return;
    // edges drawn in parts can differ from a whole drawing at their smoothed pixels (see
    // changedBoxes): kept so the arc is drawn whole once it stops
    this.unsettled.set(field, () => draw({ whole: picture }));
    draw({ parts: picture, boxes });
    this.afterArc(field);
  }

  /** An arc drawn in parts that then stays as it is is drawn whole a moment later. */
  private afterArc(field: ArcField): void {
    clearTimeout(this.settleTimers.get(field));
    if (this.unsettled.has(field))
      this.settleTimers.set(
        field,
        setTimeout(() => this.alive && this.settle(field), SETTLE_MS),
      );
  }

  /** Cuts the play button's hole out of a canvas of resolution `res` (see cutHole). */
  private cutHole(ctx: CanvasRenderingContext2D, res: number, within?: Box): void {
    cutHole(ctx, this.side, this.dpr, res, within);
  }

  /**
   * The arc's gradient as a pattern drawn once for its colours. Until it is ready, and while the
   * colours are moving (the next-module sequence), the stroke takes the gradient itself; the
   * pattern is drawn outside the frame, after the colours have settled. An arc drawn by a worker
   * is shaded by the worker's own pattern, drawn there.
   */
  private shadingFor(
    painter: RadialPainter,
    ring: 'outer' | 'inner',
    canvas: HTMLCanvasElement | null,
  ): { shaded: boolean; pattern: ArcShading } {
    const { side, dpr } = this;
    const ask: ShadingAsk = { side, dpr, values: painter.values, ring };
    const key = shadingKey(ask);
    const surface = canvas && arcSurface(canvas);
    if (surface?.toWorker) {
      if (surface.shaded(ask)) return { shaded: true, pattern: null };
    } else {
      const made = keptGet<CanvasPattern | null>(key);
      if (made !== undefined) return { shaded: made !== null, pattern: made };
    }
    const none = { shaded: false, pattern: null };
    if (typeof document === 'undefined' || this.shadingQueued.has(ring)) return none;
    this.shadingQueued.add(ring);
    const keepPattern = (picture: CanvasImageSource) => {
      const pattern = patternContext()?.createPattern(picture, 'no-repeat') ?? null;
      pattern?.setTransform(new DOMMatrix([1 / dpr, 0, 0, 1 / dpr, 0, 0]));
      keep(key, pattern);
    };
    setTimeout(() => {
      if (!this.alive || this.side <= 0) return this.shadingQueued.delete(ring);
      // colours still moving: try again once they stop
      if (ring === 'outer' && this.coloursMoving()) {
        this.shadingQueued.delete(ring);
        return this.repaint();
      }
      if (surface?.toWorker) return surface.shade(ask, () => this.shadingQueued.delete(ring));
      void shadingPicture(ask).then((picture) => {
        this.shadingQueued.delete(ring);
        if (!this.alive || side !== this.side || dpr !== this.dpr) return picture?.close();
        if (picture) return keepPattern(picture);
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = Math.round(side * dpr);
        const sctx = context(canvas, dpr);
        if (!sctx) return;
        drawShading(sctx, ask);
        keepPattern(canvas);
      });
    }, 200);
    return none;
  }
}

let patterns: CanvasRenderingContext2D | null | undefined;

/** A context to make patterns with (a pattern may be used on any canvas). */
function patternContext(): CanvasRenderingContext2D | null {
  if (patterns === undefined) patterns = context(document.createElement('canvas'), 1);
  return patterns;
}

/** Makes the canvas draw now (benchmark only), so the measured time includes the rasterising. */
function flush(ctx: CanvasRenderingContext2D): void {
  if (RingLayers.paintTimes && RingLayers.rasterInPaint) ctx.getImageData(0, 0, 1, 1);
}

function clear(canvas: HTMLCanvasElement | null): void {
  if (canvas) context(canvas, 1, true)?.clearRect(0, 0, canvas.width, canvas.height);
}

/** A canvas's context in CSS pixels; `onPage` for the canvases shown (see the top). */
function context(canvas: HTMLCanvasElement, dpr: number, onPage = false): CanvasRenderingContext2D | null {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d', onPage ? { desynchronized: true } : undefined);
  } catch {
    return null;
  }
  ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}
