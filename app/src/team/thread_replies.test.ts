/*
 * Runs windowOf on plain arrays of row heights, without a DOM, and compares the half-open range it
 * returns for each top and bottom edge.
 */
import { describe, expect, it } from 'vitest';
import { windowOf } from './thread_replies';

describe('the window of an open thread', () => {
  const rows = (n: number, h = 100) => Array.from({ length: n }, () => h);
  // A row that only touches an edge stays out: in the middle case row 499 ends at 50,000 and row
  // 526 starts at 52,600, giving 500 to 526.
  it.each([
    { name: 'the top of a long thread', heights: rows(1200), top: -900, bottom: 1700, want: { start: 0, end: 17 } },
    { name: 'its middle', heights: rows(1200), top: 50_000, bottom: 52_600, want: { start: 500, end: 526 } },
    { name: 'its end', heights: rows(1200), top: 119_500, bottom: 122_000, want: { start: 1195, end: 1200 } },
    {
      name: 'rows of their own heights',
      heights: [50, 300, 50, 50],
      top: 100,
      bottom: 360,
      want: { start: 1, end: 3 },
    },
    { name: 'a window below every row', heights: rows(3), top: 500, bottom: 900, want: { start: 3, end: 3 } },
    { name: 'no rows', heights: [], top: 0, bottom: 900, want: { start: 0, end: 0 } },
  ])('$name', ({ heights, top, bottom, want }) => {
    expect(windowOf(heights, top, bottom)).toEqual(want);
  });
});
