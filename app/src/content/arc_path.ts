// A small path of lines and circular arcs. Arcs between two points follow the SVG endpoint rule;
// they are kept in centre form so that a path can be traced on any canvas and measured exactly
// (the meter light needs the point at a share of its length).

export interface Point {
  x: number;
  y: number;
}

type Segment =
  | { kind: 'move'; to: Point }
  | { kind: 'line'; from: Point; to: Point }
  | { kind: 'arc'; cx: number; cy: number; r: number; start: number; sweep: number; from: Point; to: Point }
  | { kind: 'close'; from: Point; to: Point };

/** The drawing calls a path needs; both CanvasRenderingContext2D and Path2D have them. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void;
  closePath(): void;
}

export interface CenterArc {
  cx: number;
  cy: number;
  r: number;
  /** start angle, radians clockwise from +x on the screen */
  start: number;
  /** signed sweep: positive runs clockwise on the screen */
  sweep: number;
}

/**
 * Centre form of the SVG arc from p0 to p1 with radius r (a circle, so no rotation).
 * `clockwise` is SVG's sweep flag (positive angle direction, which is clockwise with y down).
 * A radius too small for the chord grows to half the chord, as SVG does; null when the ends coincide.
 */
export function endpointArc(
  p0: Point,
  p1: Point,
  radius: number,
  largeArc: boolean,
  clockwise: boolean,
): CenterArc | null {
  if (p0.x === p1.x && p0.y === p1.y) return null;
  let r = Math.abs(radius);
  const dx2 = (p0.x - p1.x) / 2;
  const dy2 = (p0.y - p1.y) / 2;
  const half2 = dx2 * dx2 + dy2 * dy2;
  if (r * r < half2) r = Math.sqrt(half2);
  const sign = largeArc !== clockwise ? 1 : -1;
  const k = sign * Math.sqrt(Math.max(0, (r * r - half2) / half2));
  // centre in the frame where the chord's midpoint is the origin
  const cxp = k * dy2;
  const cyp = -k * dx2;
  const cx = cxp + (p0.x + p1.x) / 2;
  const cy = cyp + (p0.y + p1.y) / 2;
  const start = Math.atan2(p0.y - cy, p0.x - cx);
  const end = Math.atan2(p1.y - cy, p1.x - cx);
  let sweep = end - start;
  if (clockwise && sweep < 0) sweep += 2 * Math.PI;
  if (!clockwise && sweep > 0) sweep -= 2 * Math.PI;
  return { cx, cy, r, start, sweep };
}

export class ArcPath {
  private segments: Segment[] = [];
  private current: Point = { x: 0, y: 0 };
  private contourStart: Point = { x: 0, y: 0 };

  moveTo(x: number, y: number): this {
    this.current = { x, y };
    this.contourStart = this.current;
    this.segments.push({ kind: 'move', to: this.current });
    return this;
  }

  lineTo(x: number, y: number): this {
    const to = { x, y };
    this.segments.push({ kind: 'line', from: this.current, to });
    this.current = to;
    return this;
  }

  /** An SVG-style arc from the current point to (x, y). */
  arcToPoint(x: number, y: number, radius: number, opts: { largeArc?: boolean; clockwise?: boolean } = {}): this {
    const to = { x, y };
    const arc = endpointArc(this.current, to, radius, opts.largeArc ?? false, opts.clockwise ?? true);
    if (arc) this.segments.push({ kind: 'arc', ...arc, from: this.current, to });
    this.current = to;
    return this;
  }

  close(): this {
    this.segments.push({ kind: 'close', from: this.current, to: this.contourStart });
    this.current = this.contourStart;
    return this;
  }

  /** Replays the path on a canvas context (after beginPath) or on a Path2D. */
  trace(sink: PathSink): void {
    for (const s of this.segments) {
      if (s.kind === 'move') sink.moveTo(s.to.x, s.to.y);
      else if (s.kind === 'line') sink.lineTo(s.to.x, s.to.y);
      else if (s.kind === 'arc') sink.arc(s.cx, s.cy, s.r, s.start, s.start + s.sweep, s.sweep < 0);
      else sink.closePath();
    }
  }

  /** The segments of the first contour that have a length. */
  private firstContour(): Exclude<Segment, { kind: 'move' }>[] {
    const out: Exclude<Segment, { kind: 'move' }>[] = [];
    let moves = 0;
    for (const s of this.segments) {
      if (s.kind === 'move') {
        if (++moves > 1) break;
        continue;
      }
      out.push(s);
    }
    return out;
  }

  /** Length of the first contour. */
  get length(): number {
    return this.firstContour().reduce((sum, s) => sum + segmentLength(s), 0);
  }

  /** The point at distance t × length from the start of the first contour, t clamped to 0..1. */
  pointAt(t: number): Point {
    const segs = this.firstContour();
    if (segs.length === 0) return this.segments[0]?.kind === 'move' ? this.segments[0].to : { x: 0, y: 0 };
    const total = segs.reduce((sum, s) => sum + segmentLength(s), 0);
    let d = Math.min(1, Math.max(0, t)) * total;
    for (const s of segs) {
      const len = segmentLength(s);
      if (d <= len || s === segs[segs.length - 1]) {
        const f = len === 0 ? 0 : Math.min(1, d / len);
        if (s.kind === 'arc') {
          const a = s.start + s.sweep * f;
          return { x: s.cx + s.r * Math.cos(a), y: s.cy + s.r * Math.sin(a) };
        }
        return { x: s.from.x + (s.to.x - s.from.x) * f, y: s.from.y + (s.to.y - s.from.y) * f };
      }
      d -= len;
    }
    return this.current;
  }
}

function segmentLength(s: Exclude<Segment, { kind: 'move' }>): number {
  if (s.kind === 'arc') return Math.abs(s.sweep) * s.r;
  return Math.hypot(s.to.x - s.from.x, s.to.y - s.from.y);
}
