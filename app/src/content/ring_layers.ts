// The rings drawn in layers: the card behind them, then five canvases, each repainted only when
// what it shows changes (the meter with its light, the inner ring's track and arc, the outer
// ring's track and arc), and the pulse around the play button. The outer track is one colour at
// two opacities, so once it has been drawn in white as a mask, a colour change repaints nothing.
// A 2D canvas on the page hands its whole picture to the compositor on every frame, changed or
// not; so each large layer, once it has been still for a moment, is shown by a bitmap twin (which
// costs nothing while it stays), and its canvas, where it is drawn, is hidden until it changes.
import { cssColor } from '../toolkit/color';
import type { Point } from './arc_path';
import {
  ArcBackgroundPainter,
  COMPLETE_ACCENT_COLOR,
  COMPLETE_COLOR,
  drawMeterPicture,
  paintMeter,
  paintPlayHole,
  paintPulse,
  PLAY_SHARE,
  RadialPainter,
} from './radial_painter';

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
  /** the bitmap twins that show a still layer in place of its canvas */
  twins?: Partial<Record<StillLayer, HTMLCanvasElement | null>>;
}

/** The layers shown by a bitmap once still. */
export type StillLayer = 'card' | 'innerTrack' | 'inner' | 'outerTrack' | 'outerArc';
const STILL_LAYERS: StillLayer[] = ['card', 'innerTrack', 'inner', 'outerTrack', 'outerArc'];
/** how long a layer stays unchanged before its twin takes over */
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
}

type LayerKey = 'meterKey' | 'tracksKey' | 'arcsKey' | 'innerKey' | 'innerTrackKey';
/** the key of an arc of no length */
const EMPTY = 'empty';
const LAYER_OF: Record<LayerKey, StillLayer | null> = {
  // the meter stays as drawn: it is small, and moves with the light
  meterKey: null,
  tracksKey: 'outerTrack',
  arcsKey: 'outerArc',
  innerKey: 'inner',
  innerTrackKey: 'innerTrack',
};

export class RingLayers {
  /** [frame time, paint ms] of each paint, kept for the benchmark while it is a list */
  static paintTimes: [unknown, number][] | null = null;

  private side = 0;
  private dpr = 1;
  private alive = true;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private meter: HTMLCanvasElement | null = null;
  private meterImage: HTMLImageElement | null = null;
  /** what each canvas shows now, so an unchanged one is not painted again */
  private meterKey = '';
  private tracksKey = '';
  private arcsKey = '';
  private innerKey = '';
  private innerTrackKey = '';
  private pulseKey = '';
  /** canvases not drawn on since they were sized: an empty arc needs nothing drawn there */
  private readonly blank = new Set<LayerKey>();
  private paintedMeter: HTMLCanvasElement | null = null;
  private paintedLight: Point | null = null;
  private trackMaskUrl: string | null = null;
  private trackMaskFor = '';
  private ringColor = 0;
  /** the play button's disc at the canvas resolution, for cutting the hole */
  private disc: HTMLCanvasElement | null = null;
  /** each arc's gradient drawn once for its colours, stroked as a pattern */
  private readonly shadings = new Map<'outer' | 'inner', { key: string; pattern: CanvasPattern | null }>();
  private readonly shadingQueued = new Set<'outer' | 'inner'>();
  /** per layer: bumped at each paint, so a twin made from an older picture is not shown */
  private readonly stillVersion = new Map<StillLayer, number>();
  private readonly stillTimers = new Map<StillLayer, ReturnType<typeof setTimeout>>();

  /**
   * `elements` are read at each paint; `repaint` asks for a frame once a picture or a shading is
   * ready; while `coloursMoving` holds, the outer ring's shading waits for its colours to stop.
   */
  constructor(
    private readonly elements: () => RingElements,
    private readonly repaint: () => void,
    private readonly coloursMoving: () => boolean = () => false,
  ) {}

  get size(): number {
    return this.side;
  }

  dispose(): void {
    this.alive = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    for (const t of this.stillTimers.values()) clearTimeout(t);
    this.stillTimers.clear();
    if (this.trackMaskUrl) URL.revokeObjectURL(this.trackMaskUrl);
  }

  /** Sizes every canvas for a square of `side` CSS pixels; an unchanged size does nothing. */
  layout(side: number, dpr: number): void {
    if (side <= 0 || (side === this.side && dpr === this.dpr)) return;
    this.side = side;
    this.dpr = dpr;
    const el = this.elements();
    for (const c of [el.innerTrack, el.inner, el.outerTrack, el.outerArc]) this.sizeCanvas(c, side, side);
    // the meter picture has the square's own resolution (1x); more pixels would add no detail
    this.sizeCanvas(el.meter, side, side, METER_DPR);
    // the pulse is a soft glow without edges: the screen's full resolution would add nothing
    this.sizeCanvas(el.pulse, side * PLAY_SHARE, side * PLAY_SHARE, PULSE_DPR);
    if (el.card) this.sizeCanvas(el.card, side, (side * 2) / 3);
    // a new size shows every canvas itself until it is still again
    for (const layer of STILL_LAYERS) this.live(layer);
    this.meter = null;
    this.meterKey = this.tracksKey = this.arcsKey = this.innerKey = this.innerTrackKey = this.pulseKey = '';
    this.blank.clear();
    for (const field of ['arcsKey', 'innerKey'] as const) this.blank.add(field);
    this.disc = null;
    this.shadings.clear();
    // a new size needs a new mask: the canvas draws the track until it is made
    this.trackMaskFor = '';
    if (el.outerTrackTint) el.outerTrackTint.style.display = 'none';
    if (el.outerTrack) el.outerTrack.style.display = '';
    // The first paints go in tasks of their own, so no one task holds up the first frames:
    // the card, the rings on the next frame, the track's mask after them (the canvas draws
    // the track until then).
    this.timers.push(setTimeout(() => this.alive && this.paintCard(), 0));
    requestAnimationFrame(() => this.repaint());
    this.timers.push(setTimeout(() => this.alive && this.makeTrackMask(), 50));
    this.loadMeter();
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
    this.paintMeterLayer(f.meter, f.light);
    // an arc of no length looks the same in any colour
    const outer =
      values.moduleProgress > values.moduleProgressOffset
        ? [values.moduleProgress, values.moduleProgressOffset, values.ringColor, values.accentColor]
        : [EMPTY];
    this.paintOuterTrack(painter, values.ringColor);
    // each arc's shading is asked for from the first frame, so it is ready before the arc grows
    const outerShading = this.shadingFor(painter, 'outer');
    const innerShading = this.shadingFor(painter, 'inner');
    this.paintLayer(el.outerArc, [S, this.dpr, ...outer].join(), 'arcsKey', (ctx) =>
      painter.paintRing(ctx, S, S, 'outer', { arc: true, shading: outerShading }),
    );
    this.paintLayer(el.innerTrack, [S, this.dpr].join(), 'innerTrackKey', (ctx) =>
      painter.paintRing(ctx, S, S, 'inner', { track: true }),
    );
    const inner = values.modulesComplete > 0 ? values.modulesComplete : EMPTY;
    this.paintLayer(el.inner, [S, this.dpr, inner].join(), 'innerKey', (ctx) =>
      painter.paintRing(ctx, S, S, 'inner', { arc: true, shading: innerShading }),
    );
    const pulseKey = [S, this.dpr, f.pulseRadius, f.pulseOpacity, f.accentColor].join();
    const pulse = el.pulse;
    if (pulse && pulseKey !== this.pulseKey) {
      const pctx = context(pulse, PULSE_DPR);
      if (pctx) {
        paintPulse(pctx, S * PLAY_SHARE, { radius: f.pulseRadius, opacity: f.pulseOpacity, color: f.accentColor });
        this.pulseKey = pulseKey;
        if (times) flush(pctx);
      }
    }
    if (times) times.push([document.timeline?.currentTime ?? t0, performance.now() - t0]);
  }

  private paintCard(): void {
    const card = this.elements().card;
    const ctx = card && context(card, this.dpr);
    if (!ctx) return;
    const h = (this.side * 2) / 3;
    ctx.clearRect(0, 0, this.side, h);
    new ArcBackgroundPainter().paint(ctx, this.side, h);
    this.painted('card', true);
  }

  /**
   * The layer's canvas was drawn: show it, and hand it to its twin once it has been still. A
   * layer drawn once per size (`still`) goes to its twin at once, its canvas never shown.
   */
  private painted(layer: StillLayer, still = false): void {
    const version = (this.stillVersion.get(layer) ?? 0) + 1;
    this.stillVersion.set(layer, version);
    const source = this.canvasOf(layer);
    const twin = this.elements().twins?.[layer];
    const canPark = Boolean(source && twin && typeof createImageBitmap === 'function');
    if (still && canPark) {
      source!.style.opacity = '0';
      twin!.style.display = 'none';
    } else this.live(layer);
    if (!source || !twin || !canPark) return;
    const settleMs = still ? 0 : SETTLE_MS;
    clearTimeout(this.stillTimers.get(layer));
    this.stillTimers.set(
      layer,
      setTimeout(() => {
        this.stillTimers.delete(layer);
        if (!this.alive || source.width === 0 || source.height === 0) return;
        createImageBitmap(source, { premultiplyAlpha: 'premultiply', colorSpaceConversion: 'none' }).then(
          (bitmap) => {
            const current = this.canvasOf(layer) === source && this.elements().twins?.[layer] === twin;
            const ctx = current && this.alive && this.stillVersion.get(layer) === version ? bitmapContext(twin) : null;
            if (!ctx) return bitmap.close();
            if (twin.width !== source.width) twin.width = source.width;
            if (twin.height !== source.height) twin.height = source.height;
            ctx.transferFromImageBitmap(bitmap);
            twin.style.display = source.style.display;
            source.style.opacity = '0';
          },
          () => {},
        );
      }, settleMs),
    );
  }

  /** Shows the layer's canvas itself (it is about to change, or has a new size). */
  private live(layer: StillLayer): void {
    const source = this.canvasOf(layer);
    const twin = this.elements().twins?.[layer];
    if (twin && twin.style.display !== 'none') twin.style.display = 'none';
    if (source && source.style.opacity !== '') source.style.opacity = '';
  }

  private canvasOf(layer: StillLayer): HTMLCanvasElement | null {
    return this.elements()[layer];
  }

  private sizeCanvas(canvas: HTMLCanvasElement | null, w: number, h: number, dpr = this.dpr): void {
    if (!canvas) return;
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
  }

  private loadMeter(): void {
    if (typeof Image === 'undefined' || typeof document === 'undefined') return;
    const draw = (img: HTMLImageElement | null) => {
      const side = this.side;
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(side * METER_DPR);
      canvas.height = Math.round(side * METER_DPR);
      const ctx = context(canvas, METER_DPR);
      if (!ctx) return;
      drawMeterPicture(ctx, side, img);
      this.meter = canvas;
      this.repaint();
    };
    if (this.meterImage) {
      draw(this.meterImage.naturalWidth > 0 ? this.meterImage : null);
      return;
    }
    const img = new Image();
    this.meterImage = img;
    img.onload = () => this.alive && draw(img);
    img.onerror = () => this.alive && draw(null);
    img.src = (import.meta.env?.BASE_URL ?? '/') + METER_PICTURE;
  }

  /** The meter and its light. When only the light has moved, only the boxes it left and entered are drawn again. */
  private paintMeterLayer(m: number, light: Point): void {
    const canvas = this.elements().meter;
    const S = this.side;
    const base = [S, this.dpr, m].join();
    const key = [base, light.x, light.y].join();
    if (!canvas || (key === this.meterKey && this.meter === this.paintedMeter)) return;
    const last = this.paintedLight;
    const onlyLight = this.meter === this.paintedMeter && this.meterKey.startsWith(base + ',') && last !== null;
    this.paintedMeter = this.meter;
    this.paintedLight = { ...light };
    if (!onlyLight) {
      this.paintLayer(canvas, key, 'meterKey', (ctx) => paintMeter(ctx, S, { meter: this.meter, m, light }), METER_DPR);
      return;
    }
    const ctx = context(canvas, METER_DPR);
    if (!ctx) return;
    const x0 = Math.floor(Math.min(last.x, light.x) - 31);
    const y0 = Math.floor(Math.min(last.y, light.y) - 31);
    const region = {
      x: x0,
      y: y0,
      w: Math.ceil(Math.max(last.x, light.x) + 31) - x0,
      h: Math.ceil(Math.max(last.y, light.y) + 31) - y0,
    };
    ctx.save();
    ctx.beginPath();
    ctx.rect(region.x, region.y, region.w, region.h);
    ctx.clip();
    ctx.clearRect(region.x, region.y, region.w, region.h);
    paintMeter(ctx, S, { meter: this.meter, m, light }, region);
    paintPlayHole(ctx, S, this.holeDisc() ?? undefined);
    ctx.restore();
    this.meterKey = key;
    if (RingLayers.paintTimes) flush(ctx);
  }

  private paintOuterTrack(painter: RadialPainter, ringColor: number): void {
    const S = this.side;
    const el = this.elements();
    const tint = el.outerTrackTint;
    if (tint && this.trackMaskFor === [S, this.dpr].join()) {
      const bg = cssColor(ringColor);
      if (tint.style.backgroundColor !== bg) tint.style.backgroundColor = bg;
      return;
    }
    this.paintLayer(el.outerTrack, [S, this.dpr, ringColor].join(), 'tracksKey', (ctx) =>
      painter.paintRing(ctx, S, S, 'outer', { track: true }),
    );
  }

  /** Draws the outer track in white once per size and hands it to the tint as its mask. */
  private makeTrackMask(): void {
    const S = this.side;
    const key = [S, this.dpr].join();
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
    paintPlayHole(ctx, S, this.holeDisc() ?? undefined);
    canvas.toBlob((blob) => {
      const { outerTrackTint: tint, outerTrack: track } = this.elements();
      if (!blob || !this.alive || !tint || !track || key !== [this.side, this.dpr].join()) return;
      const url = URL.createObjectURL(blob);
      // switch to the tint only once the mask is known to load; until then the canvas draws
      const probe = new Image();
      probe.onerror = () => URL.revokeObjectURL(url);
      probe.onload = () => {
        if (!this.alive || key !== [this.side, this.dpr].join()) return URL.revokeObjectURL(url);
        if (this.trackMaskUrl) URL.revokeObjectURL(this.trackMaskUrl);
        this.trackMaskUrl = url;
        const mask = `url("${url}")`;
        tint.style.setProperty('mask-image', mask);
        tint.style.setProperty('-webkit-mask-image', mask);
        tint.style.setProperty('mask-size', '100% 100%');
        tint.style.setProperty('-webkit-mask-size', '100% 100%');
        tint.style.backgroundColor = cssColor(this.ringColor);
        tint.style.display = 'block';
        track.style.display = 'none';
        const twin = this.elements().twins?.outerTrack;
        if (twin) twin.style.display = 'none';
        this.trackMaskFor = key;
      };
      probe.src = url;
    });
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
    if (this.blank.has(field) && key.endsWith(',' + EMPTY)) {
      this[field] = key;
      return;
    }
    this.blank.delete(field);
    const ctx = context(canvas, dpr);
    if (!ctx) return;
    const S = this.side;
    ctx.clearRect(0, 0, S, S);
    draw(ctx);
    paintPlayHole(ctx, S, this.holeDisc() ?? undefined);
    this[field] = key;
    // a track is drawn once per size: its twin can take over at once
    const layer = LAYER_OF[field];
    if (layer) this.painted(layer, field === 'innerTrackKey' || field === 'tracksKey');
    if (RingLayers.paintTimes) flush(ctx);
  }

  private holeDisc(): HTMLCanvasElement | null {
    if (this.disc || typeof document === 'undefined') return this.disc;
    const r = (PLAY_SHARE / 2) * this.side;
    const disc = document.createElement('canvas');
    disc.width = disc.height = Math.ceil(2 * r * this.dpr);
    const ctx = context(disc, this.dpr);
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(r, r, r, 0, 2 * Math.PI);
    ctx.fill();
    this.disc = disc;
    return disc;
  }

  /**
   * The arc's gradient as a pattern drawn once for its colours. Until it is ready, and while the
   * colours are moving (the next-module sequence), the stroke takes the gradient itself; the
   * pattern is drawn outside the frame, after the colours have settled.
   */
  private shadingFor(painter: RadialPainter, ring: 'outer' | 'inner'): CanvasPattern | null {
    // the painter of this frame may not have drawn yet: its sizes come from the square
    painter.measure(this.side, this.side);
    const arc = ring === 'outer' ? painter.outerArc() : painter.innerArc();
    const key = [this.side, this.dpr, ...arc.colors].join();
    const cached = this.shadings.get(ring);
    if (cached?.key === key) return cached.pattern;
    if (typeof document === 'undefined' || this.shadingQueued.has(ring)) return null;
    this.shadingQueued.add(ring);
    setTimeout(() => {
      this.shadingQueued.delete(ring);
      if (!this.alive || this.side <= 0) return;
      // colours still moving: try again once they stop
      if (ring === 'outer' && this.coloursMoving()) return this.repaint();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = Math.round(this.side * this.dpr);
      const sctx = context(canvas, this.dpr);
      if (!sctx) return;
      // only the ring's band is ever stroked: fill just that with the gradient
      const c = this.side / 2;
      const half = painter.strokeWidth / 2 + 2;
      sctx.fillStyle = painter.shading(sctx, arc);
      sctx.beginPath();
      sctx.arc(c, c, arc.radius + half, 0, 2 * Math.PI);
      sctx.moveTo(c + arc.radius - half, c);
      sctx.arc(c, c, Math.max(0, arc.radius - half), 0, 2 * Math.PI, true);
      sctx.fill('evenodd');
      const pattern = sctx.createPattern(canvas, 'no-repeat');
      pattern?.setTransform(new DOMMatrix([1 / this.dpr, 0, 0, 1 / this.dpr, 0, 0]));
      this.shadings.set(ring, { key, pattern });
    }, 200);
    return null;
  }
}

/** Makes the canvas draw now (benchmark only), so the measured time includes the rasterising. */
function flush(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

function bitmapContext(canvas: HTMLCanvasElement): ImageBitmapRenderingContext | null {
  try {
    return canvas.getContext('bitmaprenderer');
  } catch {
    return null;
  }
}

function context(canvas: HTMLCanvasElement, dpr: number): CanvasRenderingContext2D | null {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    return null;
  }
  ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}
