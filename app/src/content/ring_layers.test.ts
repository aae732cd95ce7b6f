/*
 * Checks the geometry that lets a frame redraw only part of a ring or of the meter, with no canvas
 * involved. Each case samples points across the area that changes between two states and requires
 * every one to lie in a returned box, since a point left out would keep its old pixels on screen.
 * The boxes must also be whole pixels, stay on the canvas and be small enough to be worth using.
 * Arc points are worked out in CSS pixels and scaled by `DPR` when compared; the meter's need no
 * scaling, as its boxes are at 1x.
 */
import { describe, expect, it } from 'vitest';
import { METER_ROTATION, meterRevealStop, START_ANGLE } from './radial_painter';
import { changedBoxes, meterSliceBox } from './ring_layers';

const SIDE = 390;
const DPR = 3;
/**
 * In CSS pixels: radius 157.95 and half width 6.63, so the stroke reaches 164.58 from the centre
 * and stays inside the half side of 195.
 */
const ring = { center: { x: SIDE / 2, y: SIDE / 2 }, radius: 0.405 * SIDE, halfWidth: (0.034 * SIDE) / 2 };
/**
 * Looks are only compared for equality, and the empty one stands for no arc, so the text just has
 * to differ between colours.
 */
const LOOK = '390,3,teal';
const arc = (from: number, to: number, look = LOOK) => ({ look, from, to });
const NONE = { look: '', from: 0, to: 0 };

type Box = { x: number; y: number; w: number; h: number };

/** Points of the stroke (centre line ± half width, round caps) around the centre line from a to b. */
function strokePoints(a: number, b: number): { x: number; y: number }[] {
  const pts = [];
  for (let i = 0; i <= 40; i++) {
    const t = a + ((b - a) * i) / 40;
    for (const d of [-1, -0.5, 0, 0.5, 1]) {
      const r = ring.radius + d * ring.halfWidth;
      pts.push({ x: ring.center.x + r * Math.cos(t), y: ring.center.y + r * Math.sin(t) });
    }
  }
  // the caps: half a disc beyond each end
  for (const [t, dir] of [
    [a, -1],
    [b, 1],
  ] as const) {
    const cx = ring.center.x + ring.radius * Math.cos(t);
    const cy = ring.center.y + ring.radius * Math.sin(t);
    // Only the tip of each cap is added: half a width from the end along the tangent, backwards at
    // `a` and onwards at `b`.
    pts.push({ x: cx - dir * ring.halfWidth * Math.sin(t), y: cy + dir * ring.halfWidth * Math.cos(t) });
  }
  return pts;
}

/**
 * Points are in CSS pixels and boxes in device pixels, hence the scaling. Lying in one of the
 * boxes is enough, with edges counted as inside.
 */
const inside = (boxes: Box[], p: { x: number; y: number }) =>
  boxes.some((b) => p.x * DPR >= b.x && p.x * DPR <= b.x + b.w && p.y * DPR >= b.y && p.y * DPR <= b.y + b.h);

describe('the boxes an arc redraws when only its ends move', () => {
  it.each([
    // what was drawn, what is drawn now, the stretches whose stroke must be redrawn
    [
      'an end a little further',
      arc(START_ANGLE, START_ANGLE + 0.8),
      arc(START_ANGLE, START_ANGLE + 0.85),
      [[0.8, 0.85]],
    ],
    ['an end drawn back', arc(START_ANGLE, START_ANGLE + 1.2), arc(START_ANGLE, START_ANGLE + 1.1), [[1.1, 1.2]]],
    [
      'a start moved on (draining)',
      arc(START_ANGLE + 1, START_ANGLE + 5),
      arc(START_ANGLE + 1.05, START_ANGLE + 5),
      [[1, 1.05]],
    ],
    [
      'both ends moved',
      arc(START_ANGLE + 1, START_ANGLE + 3),
      arc(START_ANGLE + 1.05, START_ANGLE + 3.1),
      [
        [1, 1.05],
        [3, 3.1],
      ],
    ],
    ['a first arc on a clear canvas', NONE, arc(START_ANGLE, START_ANGLE + 0.2), [[0, 0.2]]],
    ['an arc gone', arc(START_ANGLE, START_ANGLE + 0.2), NONE, [[0, 0.2]]],
  ])('%s: every pixel of the changed stroke is inside a box', (_name, last, next, stretches) => {
    const boxes = changedBoxes(last, next, ring, DPR, SIDE);
    expect(boxes).not.toBeNull();
    for (const [a, b] of stretches) {
      for (const p of strokePoints(START_ANGLE + a, START_ANGLE + b)) expect(inside(boxes!, p)).toBe(true);
    }
    // whole device pixels, on the canvas, and far smaller than it
    const full = SIDE * DPR;
    for (const b of boxes!) {
      for (const v of [b.x, b.y, b.w, b.h]) expect(Number.isInteger(v)).toBe(true);
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.x + b.w).toBeLessThanOrEqual(full);
      expect(b.y + b.h).toBeLessThanOrEqual(full);
    }
    // Tighter than the half of the square at which `changedBoxes` itself gives up and returns
    // null. Overlapping boxes count twice here, as they do there.
    expect(boxes!.reduce((n, b) => n + b.w * b.h, 0)).toBeLessThan(0.25 * full * full);
  });

  // The first case moves its end by just 0.05, so its null can come only from the look. The second
  // keeps to one box, but 5 of a turn's 6.28 radians span well over half of the square.
  it.each([
    ['new colours', arc(START_ANGLE, START_ANGLE + 1), arc(START_ANGLE, START_ANGLE + 1.05, '390,3,purple')],
    ['most of the square changed', NONE, arc(START_ANGLE, START_ANGLE + 5)],
  ])('draws the arc whole after %s', (_name, last, next) => {
    expect(changedBoxes(last, next, ring, DPR, SIDE)).toBeNull();
  });

  it('has nothing to draw when there was and is no arc', () => {
    // An empty list means nothing to redraw, while null means draw everything; mixing them up
    // would cost a whole drawing or skip a needed one.
    expect(changedBoxes(NONE, NONE, ring, DPR, SIDE)).toEqual([]);
  });
});

describe('the box the meter redraws while it counts', () => {
  const side = 350;
  // The angle of the reveal edge for a share of the meter, worked out as `meterSliceBox` does it.
  const edge = (m: number) => METER_ROTATION + meterRevealStop(m) * 2 * Math.PI;
  it.each([
    ['a few minutes more', 90 / 150, 91 / 150],
    ['across the left', 100 / 150, 110 / 150],
    ['across the top', 120 / 150, 135 / 150],
    ['fewer minutes', 60 / 150, 55 / 150],
    ['from nothing', 0, 10 / 150],
  ])('%s: every pixel between the two edges, out to the rim, is inside the box', (_name, m0, m1) => {
    const box = meterSliceBox(side, m0, m1);
    const [a, b] = [edge(m0), edge(m1)].sort((x, y) => x - y);
    const c = side / 2;
    for (let i = 0; i <= 40; i++) {
      const t = a + ((b - a) * i) / 40;
      // Starts at the centre, where the wedge has its point, and includes the rim: 175 / 20 is
      // 8.75, which adds up without rounding.
      for (let r = 0; r <= c; r += c / 20) {
        const x = c + r * Math.cos(t);
        const y = c + r * Math.sin(t);
        expect(x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h).toBe(true);
      }
    }
    // The painter clips to this box, and a clip edge inside a pixel would cover it only partly.
    for (const v of [box.x, box.y, box.w, box.h]) expect(Number.isInteger(v)).toBe(true);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.w).toBeLessThanOrEqual(side);
    expect(box.y + box.h).toBeLessThanOrEqual(side);
  });

  it('is a small part of the meter for one frame of counting', () => {
    // the number counting 30 minutes over 1.2 s: half a minute a frame
    const box = meterSliceBox(side, 100 / 150, 100.5 / 150);
    // However thin the slice, its box runs from the centre to the rim, so the limit is 15% of the
    // square, not the slice's own area.
    expect(box.w * box.h).toBeLessThan(0.15 * side * side);
  });
});
