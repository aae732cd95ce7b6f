// Painting of the triple ring view: the two progress rings, the card under the lower half, the
// meter reveal and its light, the play button's hole and its pulse. Everything is plain canvas
// 2D; a paint allocates its gradients anew, only the light path is made once (by the view).
import { cssColor, withOpacity } from '../toolkit/color';
import { ArcPath, type Point } from './arc_path';

export class Circle {
  constructor(
    public x: number,
    public y: number,
    public radius: number,
  ) {}
}

/** Where two circles cross: no points, or exactly two (the same point twice when they touch). */
export function circleCircleIntersectionPoints(a: Circle, b: Circle): Point[] {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const d = Math.sqrt(dx * dx + dy * dy);
  const r0 = a.radius;
  const r1 = b.radius;
  if (d > r0 + r1) return [];
  if (d < Math.abs(r0 - r1)) return [];
  if (d === 0 && r0 === r1) return [];
  const p = (r0 * r0 - r1 * r1 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, r0 * r0 - p * p));
  const mx = a.x + (p * dx) / d;
  const my = a.y + (p * dy) / d;
  return [
    { x: mx + (h * dy) / d, y: my - (h * dx) / d },
    { x: mx - (h * dy) / d, y: my + (h * dx) / d },
  ];
}

/** Canvas throws on a colour stop outside 0..1. */
export function clampStop(t: number): number {
  return Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0;
}

export const START_ANGLE = 1.3089969389957472;
/** 0.9 of a turn as the rings have always measured it (6.28, not 2π) */
export const FULL_SWEEP = 0.9 * 6.28;
export const INNER_TRACK_COLOR = 0xffcb5b50;
export const COMPLETE_COLOR = 0xffb34035;
export const COMPLETE_ACCENT_COLOR = 0xffd3716c;
/** the play button's side as a share of the ring square */
export const PLAY_SHARE = 0.42;

export interface RadialValues {
  moduleProgress: number;
  moduleProgressOffset: number;
  modulesComplete: number;
  ringColor: number;
  accentColor: number;
  completeColor: number;
  completeAccentColor: number;
}

/** The notch circle: the play button's circle in the square's bottom-right corner. */
export function notchCircle(w: number, h: number): Circle {
  const q = PLAY_SHARE * w * 0.5 + 0.5;
  return new Circle(w - q, h - q, q);
}

/** A prepared shading of one ring's arc (its radial gradient drawn once), used as the stroke. */
export type ArcShading = CanvasPattern | null;

export class RadialPainter {
  center: Point = { x: 0, y: 0 };
  strokeWidth = 0;
  outerRadius = 0;
  innerRadius = 0;

  constructor(public values: RadialValues) {}

  /** The sizes of a paint on a canvas of w × h. */
  measure(w: number, h: number): void {
    this.center = { x: w / 2, y: h / 2 };
    this.strokeWidth = 0.034 * w;
    this.outerRadius = (0.81 * w) / 2;
    this.innerRadius = (0.68 * w) / 2;
  }

  /** Both rings, each track then its arc. */
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    this.measure(w, h);
    const notch = notchCircle(w, h);
    this.track(ctx, notch, this.outerRadius, this.values.ringColor);
    this.arc(ctx, this.outerArc());
    this.track(ctx, notch, this.innerRadius, INNER_TRACK_COLOR);
    this.arc(ctx, this.innerArc());
  }

  /**
   * One ring's track (with its edge lines and notch outlines), its arc, or both. The view keeps
   * the parts that change at different times on canvases of their own; an arc never overlaps
   * the other ring's track, so the layers draw what `paint` draws.
   */
  paintRing(
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    ring: 'outer' | 'inner',
    parts: { track?: boolean; arc?: boolean; shading?: ArcShading } = { track: true, arc: true },
  ): void {
    this.measure(w, h);
    const outer = ring === 'outer';
    if (parts.track)
      this.track(
        ctx,
        notchCircle(w, h),
        outer ? this.outerRadius : this.innerRadius,
        outer ? this.values.ringColor : INNER_TRACK_COLOR,
      );
    if (parts.arc) this.arc(ctx, outer ? this.outerArc() : this.innerArc(), parts.shading);
  }

  /** Both tracks alone. */
  paintTracks(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    this.paintRing(ctx, w, h, 'outer', { track: true });
    this.paintRing(ctx, w, h, 'inner', { track: true });
  }

  /** Both shaded arcs alone, each stroked with its prepared shading when given. */
  paintArcs(
    ctx: CanvasRenderingContext2D,
    w: number,
    h: number,
    shading: { outer?: ArcShading; inner?: ArcShading } = {},
  ): void {
    this.paintRing(ctx, w, h, 'outer', { arc: true, shading: shading.outer });
    this.paintRing(ctx, w, h, 'inner', { arc: true, shading: shading.inner });
  }

  outerArc(): ArcSpec {
    const v = this.values;
    return {
      radius: this.outerRadius,
      from: START_ANGLE + v.moduleProgressOffset * FULL_SWEEP,
      sweep: (v.moduleProgress - v.moduleProgressOffset) * FULL_SWEEP,
      colors: [v.ringColor, v.accentColor, v.accentColor, v.ringColor],
      stops: [0.92, 0.95, 0.98, 1.0],
    };
  }

  innerArc(): ArcSpec {
    const v = this.values;
    return {
      radius: this.innerRadius,
      from: START_ANGLE,
      sweep: v.modulesComplete * FULL_SWEEP,
      colors: [v.completeColor, v.completeAccentColor, v.completeAccentColor, v.completeColor],
      stops: [0.9, 0.935, 0.965, 1.0],
    };
  }

  /** The radial gradient that shades an arc across its width: base, highlight, base. */
  shading(ctx: CanvasRenderingContext2D, arc: ArcSpec): CanvasGradient {
    const { x: cx, y: cy } = this.center;
    const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, arc.radius + this.strokeWidth / 2);
    arc.colors.forEach((c, i) => gradient.addColorStop(clampStop(arc.stops[i]), cssColor(c)));
    return gradient;
  }

  /** Track, edge lines and notch outlines of one ring. */
  private track(ctx: CanvasRenderingContext2D, notch: Circle, radius: number, trackColor: number): void {
    const { x: cx, y: cy } = this.center;
    const s = this.strokeWidth;
    ctx.lineCap = 'round';
    ctx.lineWidth = s;
    ctx.strokeStyle = cssColor(withOpacity(trackColor, 0.5));
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
    ctx.stroke();

    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(trackColor);
    for (const r of [radius + s / 2, radius - s / 2]) {
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, 2 * Math.PI);
      ctx.stroke();
    }

    const inner = circleCircleIntersectionPoints(new Circle(cx, cy, radius - s / 2), notch);
    const outer = circleCircleIntersectionPoints(new Circle(cx, cy, radius + s / 2), notch);
    // An edge that misses the notch circle (a tiny canvas) leaves its outline out.
    if (inner.length === 2 && outer.length === 2) {
      for (let k = 0; k < 2; k++) {
        ctx.beginPath();
        new ArcPath().moveTo(inner[k].x, inner[k].y).arcToPoint(outer[k].x, outer[k].y, notch.radius).trace(ctx);
        ctx.stroke();
      }
    }
  }

  private arc(ctx: CanvasRenderingContext2D, arc: ArcSpec, shading?: ArcShading): void {
    if (!(arc.sweep > 0)) return;
    const { x: cx, y: cy } = this.center;
    ctx.lineCap = 'round';
    ctx.lineWidth = this.strokeWidth;
    ctx.strokeStyle = shading ?? this.shading(ctx, arc);
    ctx.beginPath();
    ctx.arc(cx, cy, arc.radius, arc.from, arc.from + arc.sweep);
    ctx.stroke();
  }
}

export interface ArcSpec {
  radius: number;
  from: number;
  sweep: number;
  colors: number[];
  stops: number[];
}

/** The card's outline: rounded at the bottom, its top hollowed round the play button and the rings. */
export function arcBackgroundPath(w: number, h: number): ArcPath {
  return new ArcPath()
    .moveTo(0, 0)
    .lineTo(0, h - 5)
    .arcToPoint(5, h, 5, { clockwise: false })
    .lineTo(w - 5, h)
    .arcToPoint(w, h - 5, 5, { clockwise: false })
    .lineTo(w, h / 2 - 45)
    .arcToPoint((2 * w) / 3 + 5, h / 2, w / 4 - 5, { clockwise: true })
    .arcToPoint(0, 0, w / 2 + 10, { clockwise: true })
    .close();
}

export class ArcBackgroundPainter {
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const color = cssColor(withOpacity(0xff000000, 0.3));
    ctx.beginPath();
    arcBackgroundPath(w, h).trace(ctx);
    ctx.fillStyle = color;
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = color;
    ctx.stroke();
  }
}

/** The meter light's path: nearly a full circle that starts and ends at the play button's centre. */
export function makeLightPath(w: number, h: number): ArcPath {
  const a = w - w * PLAY_SHARE * 0.5;
  const b = h - h * PLAY_SHARE * 0.5;
  return new ArcPath().moveTo(a - 1, b + 1).arcToPoint(a, b, h / 2 - 5, { largeArc: true, clockwise: true });
}

/** Share of the conic gradient's turn that the meter shows for m = minutes / 150. */
export function meterRevealStop(m: number): number {
  // The sweep runs from π/6 to 11π/6 of the gradient's turn; before it the first colour applies.
  const share = Math.min(1, Math.max(0, Number.isFinite(m) ? m : 0));
  return clampStop(1 / 12 + (share * 10) / 12);
}

export const METER_ROTATION = 0.785;

/**
 * The meter picture revealed to m = minutes / 150, and the light over it. The sweep mask has
 * both its stops at one place, so it is a hard-edged wedge from the gradient's turn (0.785)
 * clockwise to the stop; the picture is drawn through that wedge, which is the same mask
 * without a full-canvas gradient pass each frame.
 */
export function paintMeter(
  ctx: CanvasRenderingContext2D,
  size: number,
  layer: { meter: CanvasImageSource | null; m: number; light: Point },
  /** redraw only within this rectangle (the light's old and new boxes), already cleared */
  region?: { x: number; y: number; w: number; h: number },
): void {
  if (!layer.meter) return;
  const c = size / 2;
  const stop = meterRevealStop(layer.m);
  if (stop <= 0) return;
  ctx.save();
  if (region) {
    ctx.beginPath();
    ctx.rect(region.x, region.y, region.w, region.h);
    ctx.clip();
  }
  ctx.beginPath();
  ctx.moveTo(c, c);
  ctx.arc(c, c, size, METER_ROTATION, METER_ROTATION + stop * 2 * Math.PI);
  ctx.closePath();
  ctx.clip();
  ctx.globalCompositeOperation = 'source-over';
  ctx.drawImage(layer.meter, 0, 0, size, size);
  // the running light shows only where the picture does
  const { x, y } = layer.light;
  const light = ctx.createRadialGradient(x, y, 0, x, y, 30);
  light.addColorStop(0, 'rgba(255, 255, 255, 1)');
  light.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.globalCompositeOperation = 'source-atop';
  ctx.fillStyle = light;
  ctx.fillRect(x - 30, y - 30, 60, 60);
  ctx.restore();
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * The rings layer of a square of side `size` on one canvas: the meter picture revealed to `m`,
 * the light over it, the two rings, and the play button's hole cut out of all of it.
 */
export function paintRingsLayer(
  ctx: CanvasRenderingContext2D,
  size: number,
  layer: { meter: CanvasImageSource | null; m: number; light: Point; rings: RadialValues },
): void {
  ctx.clearRect(0, 0, size, size);
  paintMeter(ctx, size, layer);
  new RadialPainter(layer.rings).paint(ctx, size, size);
  paintPlayHole(ctx, size);
}

/**
 * Cuts the play button's circle out of everything painted so far: multiplied by a radial
 * gradient clear inside the radius and white from it outward. Given a disc of the hole's size
 * (`disc`, opaque inside), the same cut is one small `destination-out` blit.
 */
export function paintPlayHole(ctx: CanvasRenderingContext2D, size: number, disc?: CanvasImageSource): void {
  const r = (PLAY_SHARE / 2) * size;
  const x = size - r;
  if (disc) {
    ctx.globalCompositeOperation = 'destination-out';
    ctx.drawImage(disc, x - r, x - r, 2 * r, 2 * r);
    ctx.globalCompositeOperation = 'source-over';
    return;
  }
  const hole = ctx.createRadialGradient(x, x, 0, x, x, r);
  hole.addColorStop(1, 'rgba(255, 255, 255, 0)');
  hole.addColorStop(1, 'rgba(255, 255, 255, 1)');
  ctx.globalCompositeOperation = 'destination-in';
  ctx.fillStyle = hole;
  ctx.fillRect(0, 0, size, size);
  ctx.globalCompositeOperation = 'source-over';
}

/** The pulse ring in the play button's square of side `side`. */
export function paintPulse(
  ctx: CanvasRenderingContext2D,
  side: number,
  pulse: { radius: number; opacity: number; color: number },
): void {
  ctx.clearRect(0, 0, side, side);
  const c = side / 2;
  const at = (o: number) => cssColor(withOpacity(pulse.color, o));
  const g = ctx.createRadialGradient(c, c, 0, c, c, c);
  const r = pulse.radius;
  // stops are clamped, and kept in order, so a ring near an edge still draws
  const stops: [number, string][] = [
    [0, at(0)],
    [r - 0.05, at(0)],
    [r, at(pulse.opacity)],
    [r + 0.05, at(pulse.opacity)],
    [1, at(0)],
  ];
  let last = 0;
  for (const [t, color] of stops) {
    last = Math.max(last, clampStop(t));
    g.addColorStop(last, color);
  }
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(c, c, c, 0, 2 * Math.PI);
  // inside the ring's inner fade the gradient is clear: fill only the band outside it
  const inner = Math.max(0, clampStop(r - 0.05)) * c;
  if (inner > 1) {
    ctx.moveTo(c + inner - 1, c);
    ctx.arc(c, c, inner - 1, 0, 2 * Math.PI, true);
  }
  ctx.fill('evenodd');
}

/**
 * A meter drawn in place of the picture when it cannot be loaded: a gauge of ticks over the
 * 300° the reveal opens, inside the inner ring. Drawn once per size into an offscreen canvas.
 */
export function drawMeterFallback(ctx: CanvasRenderingContext2D, size: number): void {
  const c = size / 2;
  const r0 = 0.255 * size;
  const r1 = 0.3 * size;
  const ticks = 60;
  ctx.lineCap = 'round';
  ctx.lineWidth = Math.max(1, 0.008 * size);
  for (let i = 0; i <= ticks; i++) {
    const a = START_ANGLE + (i / ticks) * ((10 * Math.PI) / 6);
    const long = i % 5 === 0;
    const rin = long ? r0 - 0.012 * size : r0;
    ctx.strokeStyle = `rgba(255, 255, 255, ${long ? 0.95 : 0.6})`;
    ctx.beginPath();
    ctx.moveTo(c + rin * Math.cos(a), c + rin * Math.sin(a));
    ctx.lineTo(c + r1 * Math.cos(a), c + r1 * Math.sin(a));
    ctx.stroke();
  }
}

/** The meter picture as a circular decoration: centred, scaled down to fit, clipped to the circle. */
export function drawMeterPicture(ctx: CanvasRenderingContext2D, size: number, img: HTMLImageElement | null): void {
  ctx.clearRect(0, 0, size, size);
  ctx.save();
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
  ctx.clip();
  if (img && img.naturalWidth > 0) {
    const scale = Math.min(1, size / img.naturalWidth, size / img.naturalHeight);
    const w = img.naturalWidth * scale;
    const h = img.naturalHeight * scale;
    ctx.drawImage(img, (size - w) / 2, (size - h) / 2, w, h);
  } else {
    drawMeterFallback(ctx, size);
  }
  ctx.restore();
}
