/*
 * Runs the painters on a recording context instead of a real canvas and checks the calls they
 * leave behind. The recorder keeps the calls in order with their arguments and the drawing state
 * in force, so a test filters them by operation, radius or stroke style and compares numbers. Most
 * sizes follow from a 350 px square, on which the play button's radius is 73.5. Path and
 * intersection helpers are checked directly by their results, without a context.
 */
import { describe, expect, it } from 'vitest';
import { ArcPath, endpointArc } from './arc_path';
import { RecordedGradient, recordingContext } from './canvas_recorder';
import {
  Circle,
  circleCircleIntersectionPoints,
  FULL_SWEEP,
  makeLightPath,
  meterRevealStop,
  paintPulse,
  paintPlayHole,
  paintRingsLayer,
  RadialPainter,
  START_ANGLE,
  ArcBackgroundPainter,
} from './radial_painter';

/**
 * The offset of 0 makes the outer arc begin at START_ANGLE; tests that need another progress
 * spread this object and override it. Colours are ARGB numbers, so 0xff19bbb3 comes out as rgb(25,
 * 187, 179).
 */
const rings = {
  moduleProgress: 0.5,
  moduleProgressOffset: 0,
  modulesComplete: 0.25,
  ringColor: 0xff19bbb3,
  accentColor: 0xff77e4d1,
  completeColor: 0xffb34035,
  completeAccentColor: 0xffd3716c,
};

describe('circleCircleIntersectionPoints', () => {
  // The order of the two points is part of the result. For the crossing pair d = √2, so p and h
  // are both 0.707 and the middle is (0.5, 0.5); adding h across the line of centres gives (1, 0)
  // first, then (0, 1).
  it.each([
    ['apart', new Circle(0, 0, 1), new Circle(3, 0, 1), []],
    ['one inside the other', new Circle(0, 0, 5), new Circle(1, 0, 1), []],
    ['the same circle twice', new Circle(2, 2, 1), new Circle(2, 2, 1), []],
    [
      'touching',
      new Circle(0, 0, 1),
      new Circle(2, 0, 1),
      [
        { x: 1, y: 0 },
        { x: 1, y: 0 },
      ],
    ],
    [
      'crossing',
      new Circle(0, 0, 1),
      new Circle(1, 1, 1),
      [
        { x: 1, y: 0 },
        { x: 0, y: 1 },
      ],
    ],
  ])('%s', (_name, a, b, want) => {
    const got = circleCircleIntersectionPoints(a, b);
    // The loop below checks nothing when no points come back, so the count has to be compared
    // first.
    expect(got).toHaveLength(want.length);
    got.forEach((p, i) => {
      expect(p.x).toBeCloseTo(want[i].x, 9);
      expect(p.y).toBeCloseTo(want[i].y, 9);
    });
  });
});

/** The arcs a paint strokes with the given radius about the centre. */
function arcsOf(calls: ReturnType<typeof recordingContext>['calls'], r: number) {
  // The third argument of arc is the radius. The tolerance absorbs rounding but keeps out a
  // track's edge lines, which lie half a stroke away; a ring's track and its shaded arc share the
  // radius and both match.
  return calls.filter((c) => c.op === 'arc' && Math.abs((c.args[2] as number) - r) < 1e-9);
}

describe('RadialPainter', () => {
  // The factors are 0.034, 0.81 / 2 and 0.68 / 2 of the width: 350 gives a stroke of 11.9 and
  // radii of 141.75 and 119.
  it('computes its geometry from the canvas width', () => {
    const { ctx } = recordingContext();
    const p = new RadialPainter(rings);
    p.paint(ctx, 350, 350);
    expect(p.center).toEqual({ x: 175, y: 175 });
    expect(p.strokeWidth).toBeCloseTo(11.9);
    expect(p.outerRadius).toBeCloseTo(141.75);
    expect(p.innerRadius).toBeCloseTo(119);
  });

  // At 2.2 px the notch circle has radius 0.962 and its centre lies 0.195 from the rings' centre.
  // The inner ring's inner edge, radius 0.711, differs from the notch radius by 0.251, so the
  // circles miss and that ring loses both outlines. At 2.4 px the four edges still cross it.
  it.each([
    // side, notch outlines drawn (two per ring when both edges meet the notch circle)
    [350, 4],
    [2.4, 4],
    [2.2, 2],
  ])('on a %s px square draws %s notch outlines', (side, want) => {
    const { ctx, calls } = recordingContext();
    new RadialPainter(rings).paint(ctx, side, side);
    // The same radius as notchCircle computes, 74 on a 350 px square; the outlines are recognised
    // by it.
    const q = 0.42 * side * 0.5 + 0.5;
    const notches = calls.filter((c) => c.op === 'arc' && Math.abs((c.args[2] as number) - q) < 1e-9);
    expect(notches).toHaveLength(want);
  });

  // The sweep is progress minus offset, times FULL_SWEEP, and the offset also moves the start.
  // Equal values leave a sweep of 0, for which nothing is stroked.
  it.each([
    // progress, offset, arc start, arc sweep (null: no arc)
    [0.5, 0, START_ANGLE, 0.5 * FULL_SWEEP],
    [1, 0.5, START_ANGLE + 0.5 * FULL_SWEEP, 0.5 * FULL_SWEEP],
    [1, 0, START_ANGLE, FULL_SWEEP],
    [0, 0, null, null],
    [1, 1, null, null],
  ])('outer arc for progress %s and offset %s', (moduleProgress, moduleProgressOffset, start, sweep) => {
    const { ctx, calls } = recordingContext();
    const p = new RadialPainter({ ...rings, moduleProgress, moduleProgressOffset });
    p.paint(ctx, 350, 350);
    // The track's circle has the same radius but is stroked with a plain colour string, so the
    // gradient tells the arc from it.
    const shaded = arcsOf(calls, p.outerRadius).filter((c) => c.state.strokeStyle instanceof RecordedGradient);
    if (start === null) return expect(shaded).toHaveLength(0);
    expect(shaded).toHaveLength(1);
    const [, , , a0, a1] = shaded[0].args as number[];
    expect(a0).toBeCloseTo(start, 9);
    expect(a1 - a0).toBeCloseTo(sweep!, 9);
    const g = shaded[0].state.strokeStyle as RecordedGradient;
    // The gradient ends at the stroke's outer edge, 141.75 + 5.95 = 147.7. Its first stop, 0.92,
    // then falls at 135.9, about the inner edge, so base, highlight and base lie across the
    // stroke.
    expect(g.args).toEqual([175, 175, 0, 175, 175, p.outerRadius + p.strokeWidth / 2]);
    expect(g.stops).toEqual([
      [0.92, 'rgb(25, 187, 179)'],
      [0.95, 'rgb(119, 228, 209)'],
      [0.98, 'rgb(119, 228, 209)'],
      [1, 'rgb(25, 187, 179)'],
    ]);
  });

  it('draws the inner ring from the start angle in the fixed reds, translucent track first', () => {
    const { ctx, calls } = recordingContext();
    const p = new RadialPainter(rings);
    p.paint(ctx, 350, 350);
    const inner = arcsOf(calls, p.innerRadius);
    // Half opacity becomes alpha 128 of 255, which prints as 0.502 and not 0.5. Index 0 is the
    // track because paint strokes it before the arc.
    expect(inner[0].state.strokeStyle).toBe('rgba(203, 91, 80, 0.502)');
    const shaded = inner[1];
    expect(shaded.args[3]).toBeCloseTo(START_ANGLE);
    expect((shaded.args[4] as number) - (shaded.args[3] as number)).toBeCloseTo(0.25 * FULL_SWEEP);
    expect((shaded.state.strokeStyle as RecordedGradient).stops.map((s) => s[0])).toEqual([0.9, 0.935, 0.965, 1]);
  });

  // START_ANGLE is 75° and 0.9 × 6.28 rad is 323.84°, together 398.84°, or 38.84° after a whole
  // turn. With 2π in place of 6.28 the end would be 39° and fail here.
  it('a full arc leaves the gap at the lower right, ending near 39 degrees', () => {
    const end = ((START_ANGLE + FULL_SWEEP) * 180) / Math.PI - 360;
    expect(end).toBeCloseTo(38.8, 1);
  });
});

describe('card under the rings', () => {
  it('rounds its bottom corners with radius 5 and fills, then strokes, in translucent black', () => {
    const { ctx, calls } = recordingContext();
    new ArcBackgroundPainter().paint(ctx, 350, 700 / 3);
    // The outline has two further arcs, with radii 82.5 and 185 at this width; the filter on 5
    // keeps the corners.
    const corners = calls.filter((c) => c.op === 'arc' && c.args[2] === 5);
    expect(corners.map((c) => [c.args[0], c.args[1]])).toEqual([
      [5, expect.closeTo(700 / 3 - 5, 9)],
      [345, expect.closeTo(700 / 3 - 5, 9)],
    ]);
    const [fill, stroke] = calls.filter((c) => c.op === 'fill' || c.op === 'stroke');
    expect(fill.op).toBe('fill');
    // 0.3 × 255 = 76.5 rounds up to 77, and 77 / 255 prints as 0.302.
    expect(fill.state.fillStyle).toBe('rgba(0, 0, 0, 0.302)');
    expect(stroke.state.lineWidth).toBe(2);
  });
});

describe('SVG endpoint arcs', () => {
  // Two points and a radius leave two possible circles, and the flags choose between them: from
  // (1, 0) to (0, 1) the centre is (0, 0) or (1, 1). The y axis points down, so a clockwise sweep
  // is positive.
  it.each([
    // from, to, radius, large, clockwise, centre, sweep
    [{ x: 0, y: 0 }, { x: 2, y: 0 }, 1, false, true, { x: 1, y: 0 }, Math.PI],
    [{ x: 1, y: 0 }, { x: 0, y: 1 }, 1, false, true, { x: 0, y: 0 }, Math.PI / 2],
    [{ x: 1, y: 0 }, { x: 0, y: 1 }, 1, true, true, { x: 1, y: 1 }, (3 * Math.PI) / 2],
    [{ x: 1, y: 0 }, { x: 0, y: 1 }, 1, false, false, { x: 1, y: 1 }, -Math.PI / 2],
    // a radius too small for the chord grows to half of it
    [{ x: 0, y: 0 }, { x: 4, y: 0 }, 1, false, true, { x: 2, y: 0 }, Math.PI],
  ])('from %o to %o', (p0, p1, r, large, cw, centre, sweep) => {
    const arc = endpointArc(p0, p1, r, large, cw)!;
    expect(arc.cx).toBeCloseTo(centre.x, 9);
    expect(arc.cy).toBeCloseTo(centre.y, 9);
    expect(arc.sweep).toBeCloseTo(sweep, 9);
  });

  // The half circle from (1, 0) to (1, 2) is π long and bulges to the right. pointAt takes a share
  // of the whole length, so the line's 1 plus π / 2 lands on the middle of the arc, (2, 1).
  it('measures and samples a path of a line and an arc', () => {
    const p = new ArcPath().moveTo(0, 0).lineTo(1, 0).arcToPoint(1, 2, 1, { clockwise: true });
    expect(p.length).toBeCloseTo(1 + Math.PI, 9);
    expect(p.pointAt(0)).toEqual({ x: 0, y: 0 });
    const mid = p.pointAt((1 + Math.PI / 2) / (1 + Math.PI));
    expect(mid.x).toBeCloseTo(2, 9);
    expect(mid.y).toBeCloseTo(1, 9);
    const end = p.pointAt(1);
    expect(end.x).toBeCloseTo(1, 9);
    expect(end.y).toBeCloseTo(2, 9);
  });
});

describe('meter light path', () => {
  const W = 350;
  const path = makeLightPath(W, W);
  const button = W - W * 0.21;

  // The path starts one pixel left of and below the centre, because an arc between identical
  // points would have no circle to follow; hence the tolerance just over 1.
  it.each([0, 1])('at t = %s sits at the play button centre', (t) => {
    const p = path.pointAt(t);
    expect(Math.abs(p.x - button)).toBeLessThan(1.01);
    expect(Math.abs(p.y - button)).toBeLessThan(1.01);
  });

  // The radius is 350 / 2 - 5 = 170, so the centre lies about 120 px left of and above the button
  // on both axes, near 156, or 0.445 W.
  it('runs round the square clockwise about a centre near (0.45 W, 0.45 W)', () => {
    const a = path.pointAt(0.25);
    const b = path.pointAt(0.5);
    // opposite the start, a half turn later
    const cx = (path.pointAt(0).x + b.x) / 2;
    const cy = (path.pointAt(0).y + b.y) / 2;
    expect(cx / W).toBeCloseTo(0.45, 1);
    expect(cy / W).toBeCloseTo(0.45, 1);
    // clockwise on screen from the lower right: a quarter on it lies lower left
    expect(a.x).toBeLessThan(cx);
    expect(a.y).toBeGreaterThan(cy);
  });
});

describe('meter reveal', () => {
  // 150 minutes open the whole sweep and values outside 0..150 are clamped. For 75 the stop is
  // 1/12 + 5/12 = 0.5; taking off the 1/12 before the sweep leaves 5/12 of a turn, 150°.
  it.each([
    // minutes, revealed degrees of the 300° sweep
    [0, 0],
    [75, 150],
    [150, 300],
    [400, 300],
    [-3, 0],
  ])('%s minutes reveal %s degrees', (mtm, deg) => {
    expect((meterRevealStop(mtm / 150) - 1 / 12) * 360).toBeCloseTo(deg, 9);
  });

  it('shows the picture through the sweep, lights it source-atop and cuts the play hole last', () => {
    const { ctx, calls } = recordingContext();
    const light = { x: 40, y: 50 };
    paintRingsLayer(ctx, 350, { meter: {} as CanvasImageSource, m: 0.5, light, rings });
    // the wedge: from the gradient's turn to the stop, half of the whole turn here
    const wedge = calls.find((c) => c.op === 'arc')!;
    // The wedge's radius is the full side, which reaches past the square's corners, so its
    // straight edges alone limit the picture.
    expect(wedge.args).toEqual([175, 175, 350, 0.785, 0.785 + Math.PI]);
    const clipAt = calls.findIndex((c) => c.op === 'clip');
    expect(calls.findIndex((c) => c.op === 'drawImage')).toBeGreaterThan(clipAt);
    const fills = calls.filter((c) => c.op === 'fillRect');
    expect(fills.map((c) => c.state.composite)).toEqual(['source-atop', 'destination-in']);
    // The light reaches 30 px from (40, 50), so its box starts at (10, 20).
    expect(fills[0].args).toEqual([10, 20, 60, 60]);
    const hole = fills[1].state.fillStyle as RecordedGradient;
    expect(hole.args).toEqual([350 - 73.5, 350 - 73.5, 0, 350 - 73.5, 350 - 73.5, 73.5]);
    // Two stops in one place make a hard edge. Under destination-in the clear inside erases what
    // is painted, and the opaque outside keeps it.
    expect(hole.stops).toEqual([
      [1, 'rgba(255, 255, 255, 0)'],
      [1, 'rgba(255, 255, 255, 1)'],
    ]);
  });

  it.each([[0], [-1]])('at m = %s still shows the part before the sweep starts', (m) => {
    const { ctx, calls } = recordingContext();
    paintRingsLayer(ctx, 350, { meter: {} as CanvasImageSource, m, light: { x: 0, y: 0 }, rings });
    // the first 1/12 of the gradient's turn lies before π/6 and takes the opaque colour
    const wedge = calls.find((c) => c.op === 'arc')!;
    expect((wedge.args[4] as number) - (wedge.args[3] as number)).toBeCloseTo(Math.PI / 6, 9);
  });

  // The disc is opaque where the gradient is clear, so the operation turns from destination-in to
  // destination-out. It also covers just the button's 147 px square instead of the whole canvas.
  it('cuts the hole with a disc blit when one is given', () => {
    const { ctx, calls } = recordingContext();
    const disc = {} as CanvasImageSource;
    paintPlayHole(ctx, 350, disc);
    expect(calls.map((c) => [c.op, c.state.composite])).toEqual([['drawImage', 'destination-out']]);
    expect(calls[0].args).toEqual([disc, 350 - 147, 350 - 147, 147, 147]);
  });
});

describe('layers', () => {
  it('tracks and arcs drawn apart stroke what the whole painter strokes', () => {
    const whole = recordingContext();
    new RadialPainter(rings).paint(whole.ctx, 350, 350);
    const apart = recordingContext();
    const p = new RadialPainter(rings);
    p.paintTracks(apart.ctx, 350, 350);
    p.paintArcs(apart.ctx, 350, 350);
    // The two ways interleave tracks and arcs differently, so the arguments are joined to strings
    // and sorted before comparing; this checks geometry, not order or colour.
    const arcs = (calls: typeof whole.calls) => calls.filter((c) => c.op === 'arc').map((c) => c.args.join());
    expect(arcs(apart.calls).sort()).toEqual(arcs(whole.calls).sort());
  });

  it('strokes an arc with its prepared shading when given', () => {
    const { ctx, calls } = recordingContext();
    const pattern = {} as CanvasPattern;
    // With the inner shading left out, that ring falls back to a gradient of its own. The outer
    // arc is stroked first, so it is strokes[0].
    new RadialPainter(rings).paintArcs(ctx, 350, 350, { outer: pattern });
    const strokes = calls.filter((c) => c.op === 'stroke');
    expect(strokes[0].state.strokeStyle).toBe(pattern);
    expect(strokes[1].state.strokeStyle).toBeInstanceOf(RecordedGradient);
  });
});

describe('pulse ring', () => {
  // The band's stops are radius - 0.05, radius and radius + 0.05, clamped: 0.02 - 0.05 becomes 0
  // and 0.98 + 0.05 becomes 1. A stop outside 0..1 would make a real canvas throw.
  it.each([
    // radius, opacity, expected stops
    [0.82, 0.5, [0, 0.77, 0.82, 0.87, 1]],
    [0.02, 0.5, [0, 0, 0.02, 0.07, 1]],
    [0.98, 0.25, [0, 0.93, 0.98, 1, 1]],
  ])('at radius %s keeps its stops within 0..1', (radius, opacity, want) => {
    const { ctx, calls } = recordingContext();
    paintPulse(ctx, 147, { radius, opacity, color: 0xff77e4d1 });
    const g = calls.find((c) => c.op === 'fill')!.state.fillStyle as RecordedGradient;
    g.stops.forEach(([t], i) => expect(t).toBeCloseTo(want[i], 9));
    // the alpha is 255 × opacity, rounded
    expect(g.stops[2][1]).toBe(`rgba(119, 228, 209, ${Math.round((Math.round(opacity * 255) / 255) * 1000) / 1000})`);
  });
});
