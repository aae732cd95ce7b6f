// The rings benchmark's verdict over its rounds: the best and median figure, and a miss in any
// round misses the aim, however good the best round.
import { describe, expect, it } from 'vitest';
import { summarise } from './bench/rings.mjs';

describe('the rings benchmark over its rounds', () => {
  it.each([
    ['every round within', [16.6, 16.6, 16.6], ['', '', ''], 16.6, 16.6, null],
    ['an odd number of rounds', [33.2, 16.6, 16.7], ['over', '', ''], 16.6, 16.7, /1 of 3 rounds.*round 1: over/],
    ['an even number of rounds', [16.6, 33.2, 16.6, 50], ['', 'over', '', 'over'], 16.6, 24.9, /2 of 4 rounds/],
    [
      'a long task in the best round',
      [16.6, 16.6, 16.6],
      ['', '1 long tasks', ''],
      16.6,
      16.6,
      /round 2: 1 long tasks/,
    ],
  ])('%s', (_name, values, missed, best, median, failed) => {
    const r = summarise(values.map((value, i) => ({ value, missed: missed[i] })));
    expect(r.value).toBe(best);
    expect(r.median).toBeCloseTo(median, 5);
    if (failed === null) expect(r.failed).toBeNull();
    else expect(r.failed).toMatch(failed);
  });
});
